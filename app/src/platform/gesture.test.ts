/*
 * Drives the gesture functions with synthetic pointer and keyboard events and checks the tap and
 * taphold events that come out. A helper dispatches raw events on a fixture element, the gestures
 * installed on the document turn them into custom events, and those bubble up to listeners that
 * append them to the shared `seen` list, which the tests compare with what they expect. The
 * gestures and these listeners are set up once for the whole run and outlive each replacement of
 * the body, while the list, the clock and the fixture start afresh before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type GestureEvent, gestureTarget, installGestures, onDelegated, tapOnKeys } from "./gesture.ts";

/**
 * What a test leaves out describes the primary finger, with id 1, touching the point 0, 0.
 */
interface PointerInit {
  x?: number;
  y?: number;
  id?: number;
  primary?: boolean;
  type?: string;
  button?: number;
}

/**
 * Dispatching is synchronous: when this returns, the handlers have run, so a test can check `seen`
 * at once. The defaults use `??`, so an explicit `primary: false` or a coordinate of 0 is kept.
 */
function pointer(kind: string, target: Element, init: PointerInit = {}): void {
  target.dispatchEvent(
    new PointerEvent(kind, {
      bubbles: true,
      cancelable: true,
      clientX: init.x ?? 0,
      clientY: init.y ?? 0,
      pointerId: init.id ?? 1,
      isPrimary: init.primary ?? true,
      pointerType: init.type ?? "touch",
      button: init.button ?? 0,
    }),
  );
}

/**
 * Searches the document as it is now, so a test that replaces the body must call it afterwards. A
 * wrong selector fails here with its name instead of as a null further on.
 */
function element(selector: string): Element {
  const found = document.querySelector(selector);
  if (found === null) throw new Error(`fixture has no ${selector}`);
  return found;
}

/** Every tap and taphold that reaches the document, in order. */
let seen: { type: string; target: EventTarget | null; detail: unknown; cancelable: boolean }[] = [];
/**
 * Reads the variable `seen` at each call, so it keeps working after the list is replaced between
 * tests.
 */
const record = (event: Event): void => {
  const detail = event instanceof CustomEvent ? event.detail : undefined;
  seen.push({ type: event.type, target: event.target, detail, cancelable: event.cancelable });
};

beforeAll(() => {
  installGestures();
  // The second installation is deliberate: if it added another recogniser, the tests that expect a
  // single tap would see two.
  installGestures(document);
  document.addEventListener("tap", record);
  document.addEventListener("taphold", record);
});

beforeEach(() => {
  // The fake clock has to be in place before a press starts its hold timer, or the tests could not
  // step to the exact millisecond.
  vi.useFakeTimers();
  seen = [];
  document.body.innerHTML =
    '<ul id="list"><li class="PopupContextMenu" data-uid="7"><span id="name">Aiko</span></li></ul>' +
    '<a id="other" href="#">other</a>';
});

afterEach(() => {
  vi.useRealTimers();
});

describe("tap", () => {
  it("is a quick down and up on the same element, once however often the recogniser was installed", () => {
    const name = element("#name");
    pointer("pointerdown", name, { x: 30, y: 40 });
    vi.advanceTimersByTime(100);
    pointer("pointerup", name, { x: 32, y: 41 });
    // The detail carries the point of release, 32, 41, and not that of the press, 30, 40.
    expect(seen).toEqual([
      {
        type: "tap",
        target: name,
        detail: { clientX: 32, clientY: 41, pointerType: "touch" },
        cancelable: true,
      },
    ]);
  });

  // Each `press` receives the `#name` element; `expected` lists the event types in order, and an
  // empty list means that neither a tap nor a taphold may arrive.
  const cases: { name: string; press: (target: Element) => void; expected: string[] }[] = [
    {
      name: "a mouse click",
      press: (target) => {
        pointer("pointerdown", target, { type: "mouse" });
        pointer("pointerup", target, { type: "mouse" });
      },
      expected: ["tap"],
    },
    {
      name: "a press released just before the hold time",
      press: (target) => {
        pointer("pointerdown", target);
        // One millisecond short of the 750 at which a hold fires.
        vi.advanceTimersByTime(749);
        pointer("pointerup", target);
      },
      expected: ["tap"],
    },
    {
      name: "a small wobble within 10 px",
      press: (target) => {
        pointer("pointerdown", target, { x: 100, y: 100 });
        // 6 px across and 8 px down make a straight distance of exactly 10 px, so the limit itself
        // still counts as a tap.
        pointer("pointermove", target, { x: 106, y: 108 });
        pointer("pointerup", target, { x: 106, y: 108 });
      },
      expected: ["tap"],
    },
    {
      name: "a move of 20 px",
      press: (target) => {
        pointer("pointerdown", target, { x: 100, y: 100 });
        pointer("pointermove", target, { x: 120, y: 100 });
        // The release is back at the starting point, so only the move in between can rule out the
        // tap: having strayed once is enough.
        pointer("pointerup", target, { x: 100, y: 100 });
      },
      expected: [],
    },
    {
      name: "an up 20 px away without a move event",
      press: (target) => {
        pointer("pointerdown", target, { x: 100, y: 100 });
        // With no move event to go by, the distance has to be measured at the release as well.
        pointer("pointerup", target, { x: 100, y: 120 });
      },
      expected: [],
    },
    {
      name: "an up on another element",
      press: (target) => {
        pointer("pointerdown", target, { type: "mouse" });
        // Both events are at 0, 0, so only the change of element rules out the tap. A mouse is
        // used because a touch stays captured by the element it went down on.
        pointer("pointerup", element("#other"), { type: "mouse" });
      },
      expected: [],
    },
    {
      name: "a cancelled pointer, as when the page scrolls",
      press: (target) => {
        pointer("pointerdown", target);
        pointer("pointercancel", target);
        pointer("pointerup", target);
        // Goes past the hold time to show that the cancel stopped the timer too, and not just the
        // tap.
        vi.advanceTimersByTime(1000);
      },
      expected: [],
    },
    {
      name: "a secondary pointer",
      press: (target) => {
        pointer("pointerdown", target, { id: 2, primary: false });
        pointer("pointerup", target, { id: 2, primary: false });
        vi.advanceTimersByTime(1000);
      },
      expected: [],
    },
    {
      name: "a secondary pointer moving while the primary one is down",
      press: (target) => {
        pointer("pointerdown", target, { x: 0, y: 0 });
        // The second pointer's long move must not spoil the first one's press, nor its release
        // complete it; the one tap comes from the last line, where the primary pointer goes up.
        pointer("pointermove", target, { id: 2, primary: false, x: 200, y: 200 });
        pointer("pointerup", target, { id: 2, primary: false, x: 200, y: 200 });
        pointer("pointerup", target, { x: 0, y: 0 });
      },
      expected: ["tap"],
    },
    {
      name: "a right mouse button",
      press: (target) => {
        pointer("pointerdown", target, { type: "mouse", button: 2 });
        pointer("pointerup", target, { type: "mouse", button: 2 });
      },
      expected: [],
    },
  ];
  for (const { name, press, expected } of cases) {
    it(`${name} gives ${expected.length === 0 ? "nothing" : expected.join(", ")}`, () => {
      press(element("#name"));
      expect(seen.map((event) => event.type)).toEqual(expected);
    });
  }
});

describe("taphold", () => {
  it("fires after 750 ms down, and no tap follows", () => {
    const name = element("#name");
    pointer("pointerdown", name, { x: 5, y: 6, type: "pen" });
    vi.advanceTimersByTime(749);
    expect(seen).toEqual([]);
    // Completes the 750 ms: nothing at 749, the taphold at 750, while the pointer is still down.
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([
      {
        type: "taphold",
        target: name,
        detail: { clientX: 5, clientY: 6, pointerType: "pen" },
        cancelable: true,
      },
    ]);
    // The pen stays down until 1250 ms, and its release must then add no tap to the taphold.
    vi.advanceTimersByTime(500);
    pointer("pointerup", name, { x: 5, y: 6, type: "pen" });
    expect(seen.map((event) => event.type)).toEqual(["taphold"]);
  });

  it("does not fire when the pointer moved away first", () => {
    const name = element("#name");
    pointer("pointerdown", name, { x: 0, y: 0 });
    pointer("pointermove", name, { x: 0, y: 20 });
    vi.advanceTimersByTime(2000);
    expect(seen).toEqual([]);
  });

  it("leaves the next press free for a tap", () => {
    const name = element("#name");
    pointer("pointerdown", name);
    // Long enough for the hold to fire, which must not leave anything behind that swallows the
    // quick press after it.
    vi.advanceTimersByTime(800);
    pointer("pointerup", name);
    pointer("pointerdown", name);
    pointer("pointerup", name);
    expect(seen.map((event) => event.type)).toEqual(["taphold", "tap"]);
  });
});

describe("onDelegated", () => {
  it("hands the nearest matching element to the handler after the body was replaced", () => {
    const handler = vi.fn<(element: Element, event: GestureEvent) => void>();
    // Registered before the body is replaced, so it can match the new list item only if it does
    // not depend on the elements present now.
    const remove = onDelegated("tap", ".PopupContextMenu", handler);
    try {
      document.body.innerHTML =
        '<ul><li class="PopupContextMenu" data-uid="9"><img id="avatar" alt=""></li></ul><p id="outside"></p>';
      const avatar = element("#avatar");
      pointer("pointerdown", avatar);
      pointer("pointerup", avatar);
      // This press makes a tap too, but no ancestor matches the selector, so the handler's count
      // stays at one.
      pointer("pointerdown", element("#outside"));
      pointer("pointerup", element("#outside"));
      expect(handler).toHaveBeenCalledOnce();
      const [matched, event] = handler.mock.calls[0] ?? [];
      expect(matched?.getAttribute("data-uid")).toBe("9");
      // The handler gets the matching list item as its first argument, while the event's target is
      // still the image that was pressed.
      expect(event?.target).toBe(avatar);
    } finally {
      // The registration outlives the body, so it is removed even when an expectation throws;
      // otherwise it would stay active in later tests.
      remove();
    }
  });

  it("stops calling the handler once removed", () => {
    const handler = vi.fn();
    // `onDelegated` returns its own removal, which is called here at once, before the click.
    onDelegated("click", "a", handler)();
    element("#other").dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(handler).not.toHaveBeenCalled();
  });

  it("lets a handler on the element cancel the gesture's event", () => {
    const name = element("#name");
    // Runs on the target before the event reaches the delegated handler, which can therefore read
    // the cancellation as the outcome.
    name.addEventListener("tap", (event) => event.preventDefault());
    const outcome = vi.fn<(element: Element, event: GestureEvent) => void>();
    const remove = onDelegated("tap", "li", outcome);
    try {
      pointer("pointerdown", name);
      pointer("pointerup", name);
      expect(outcome.mock.calls[0]?.[1].defaultPrevented).toBe(true);
    } finally {
      remove();
    }
  });
});

describe("the element a gesture was made on", () => {
  it("is known while the gesture's handlers run, and only then", () => {
    const name = element("#name");
    const during: (Element | undefined)[] = [];
    name.addEventListener("tap", () => during.push(gestureTarget()));
    pointer("pointerdown", name);
    pointer("pointerup", name);
    expect(during).toEqual([name]);
    // `openDialog` uses this value to choose where the focus returns, so one left over from an
    // earlier tap would send it to the wrong control.
    expect(gestureTarget()).toBeUndefined();
  });

  it("is the inner one while a handler taps another element, and the outer one again after", () => {
    const name = element("#name");
    const other = element("#other");
    const during: (Element | undefined)[] = [];
    other.addEventListener("tap", () => during.push(gestureTarget()));
    name.addEventListener("tap", () => {
      // Dispatched from inside the outer tap's handler, so the inner tap runs to its end before
      // the next line reads the target. Clearing the target after the inner tap, instead of
      // restoring it, would give `other` and then undefined.
      other.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
      during.push(gestureTarget());
    });
    tapOnKeys(other);
    pointer("pointerdown", name);
    pointer("pointerup", name);
    expect(during).toEqual([other, name]);
  });
});

describe("keys that tap", () => {
  // Returns the event so that a test can see whether its default was prevented.
  const key = (target: Element, init: KeyboardEventInit) => {
    const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(event);
    return event;
  };

  const cases: { name: string; init: KeyboardEventInit; taps: boolean }[] = [
    { name: "Enter", init: { key: "Enter" }, taps: true },
    { name: "Space", init: { key: " " }, taps: true },
    { name: "Enter while an input method composes", init: { key: "Enter", isComposing: true }, taps: false },
    { name: "a letter", init: { key: "a" }, taps: false },
    { name: "Escape", init: { key: "Escape" }, taps: false },
  ];
  for (const { name, init, taps } of cases) {
    it(`${name} ${taps ? "taps" : "does not tap"} the focused control, and keeps its default only then`, () => {
      const control = element("#other");
      // The control is a link, which the document's own keyboard gestures also tap on Enter; the
      // single tap expected below shows that one key press is not counted twice.
      tapOnKeys(control);
      const event = key(control, init);
      expect(seen.map((tap) => [tap.type, tap.target])).toEqual(taps ? [["tap", control]] : []);
      // A key that taps has its default prevented, so that, for instance, Enter does not also
      // follow the link; other keys keep theirs.
      expect(event.defaultPrevented).toBe(taps);
      if (taps) expect(seen[0]?.detail).toMatchObject({ pointerType: "keyboard" });
    });
  }

  it("with a selector, taps the matching element that has the focus inside, and nothing else", () => {
    document.body.innerHTML = '<ul id="choices"><li id="a"><b id="inner">A</b></li><li id="b">B</li></ul>';
    const list = element("#choices");
    tapOnKeys(list, "li");
    // The key lands on the inner `b` and the tap goes to the `li` around it. The next key lands on
    // the list itself, which has no `li` around it, and gives nothing.
    key(element("#inner"), { key: "Enter" });
    key(list, { key: "Enter" });
    expect(seen.map((tap) => (tap.target as Element).id)).toEqual(["a"]);
  });

  it("without a selector, ignores keys meant for an element inside", () => {
    document.body.innerHTML = '<div id="box"><input id="field"></div>';
    tapOnKeys(element("#box"));
    // The key bubbles from the field up to the box, which must not take it for its own.
    key(element("#field"), { key: "Enter" });
    expect(seen).toEqual([]);
  });
});

describe("the keyboard's gestures, for what has the focus", () => {
  // Runs after the outer set-up, so this body replaces the usual fixture while the emptied list
  // and the fake clock remain.
  beforeEach(() => {
    document.body.innerHTML = `
      <a id="link" href="p/apl_help.asp">help</a><button id="button">ok</button>
      <li id="entry" class="PopupContextMenu" tabindex="0">Aiko</li><span id="text">text</span>
      <input id="field"><div id="own" role="button" tabindex="0">own</div>`;
  });
  const key = (id: string, init: KeyboardEventInit) =>
    element(`#${id}`).dispatchEvent(
      new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init }),
    );

  // Nothing here calls `tapOnKeys`: the events come from the installed gestures alone. Each
  // expected entry is the event's type and the target's id, as in "tap link".
  const cases: { name: string; id: string; init: KeyboardEventInit; expected: string[] }[] = [
    { name: "Enter on a link taps it", id: "link", init: { key: "Enter" }, expected: ["tap link"] },
    { name: "Enter on a button taps it", id: "button", init: { key: "Enter" }, expected: ["tap button"] },
    { name: "Space on a button taps it", id: "button", init: { key: " " }, expected: ["tap button"] },
    { name: "Space on a link does not", id: "link", init: { key: " " }, expected: [] },
    { name: "Enter on a user entry taps it", id: "entry", init: { key: "Enter" }, expected: ["tap entry"] },
    {
      name: "the context-menu key holds it",
      id: "entry",
      init: { key: "ContextMenu" },
      expected: ["taphold entry"],
    },
    {
      name: "Shift+F10 holds it",
      id: "entry",
      init: { key: "F10", shiftKey: true },
      expected: ["taphold entry"],
    },
    { name: "F10 alone does not", id: "entry", init: { key: "F10" }, expected: [] },
    { name: "Enter in a field is the field's", id: "field", init: { key: "Enter" }, expected: [] },
    { name: "Enter on plain text does nothing", id: "text", init: { key: "Enter" }, expected: [] },
    {
      name: "Enter while composing does nothing",
      id: "link",
      init: { key: "Enter", isComposing: true },
      expected: [],
    },
  ];
  for (const { name, id, init, expected } of cases) {
    it(name, () => {
      key(id, init);
      expect(seen.map((event) => `${event.type} ${(event.target as Element).id}`)).toEqual(expected);
    });
  }

  it("leaves a key that the control handled itself to it", () => {
    // The element's own handler sees the key before it bubbles to the document; a second tap made
    // there would show as "own" twice.
    tapOnKeys(element("#own"));
    key("own", { key: "Enter" });
    expect(seen.map((event) => (event.target as Element).id)).toEqual(["own"]);
  });
});
