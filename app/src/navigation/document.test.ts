/*
 * Checks what a page load does to the document: the animated scroll, the title of the embedded
 * frame and the reuse of parsed templates. The scroll tests replace the clock and the animation
 * frames with ones moved by hand, so each position can be worked out exactly. The other tests read
 * the result back from the live body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appendWebView, replaceBody, scrollToTop, templateFragment, WEBVIEW_TITLE } from "./document.ts";

describe("the scroll to the top of a page load", () => {
  let frames: FrameRequestCallback[] = [];
  let now = 0;
  // Moves the clock on and runs the callbacks that were waiting. The queue is swapped out first
  // because a step asks for its next frame while it runs; in the same array that one would run at
  // once, at the same time, without end.
  const nextFrame = (ms: number) => {
    now += ms;
    const due = frames;
    frames = [];
    for (const frame of due) frame(now);
  };

  beforeEach(() => {
    frames = [];
    now = 1000;
    vi.spyOn(performance, "now").mockImplementation(() => now);
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((frame) => {
      frames.push(frame);
      return frames.length;
    });
    // Gives the document room to scroll; at position 0 scrollToTop would return without asking for
    // a frame.
    document.body.style.height = "5000px";
    window.scrollTo(0, 800);
  });
  afterEach(() => vi.restoreAllMocks());

  it("moves from where the document is to the top over 100 ms", () => {
    scrollToTop();
    // Half of the 100 ms has passed, so the position is 800 * (1 - 0.5) = 400.
    nextFrame(50);
    expect(window.scrollY).toBe(400);
    nextFrame(50);
    expect(window.scrollY).toBe(0);
    expect(frames).toHaveLength(0);
  });

  it("ends where other scrolling leaves the document, and never moves it back", () => {
    scrollToTop();
    nextFrame(25);
    expect(window.scrollY).toBe(600);
    // The last step left the document at 600. Finding 0 instead, the next step stops; without that
    // check it would scroll back down to 400.
    window.scrollTo(0, 0);
    nextFrame(25);
    expect(window.scrollY).toBe(0);
    nextFrame(50);
    expect(window.scrollY).toBe(0);
    expect(frames).toHaveLength(0);
  });
});

describe("the embedded web view frame", () => {
  afterEach(() => vi.restoreAllMocks());

  const loaded = (documentTitle: string | Error) => {
    document.body.innerHTML = "<main>page</main>";
    const frame = appendWebView(() => {});
    vi.spyOn(frame, "contentDocument", "get").mockImplementation(() => {
      if (documentTitle instanceof Error) throw documentTitle;
      const page = document.implementation.createHTMLDocument();
      page.title = documentTitle;
      return page;
    });
    // Read before the load event, to show that the frame has a title before any page does.
    const before = frame.title;
    frame.dispatchEvent(new Event("load"));
    return { before, after: frame.title };
  };

  // The blank title is trimmed to an empty string and so falls back, and the thrown error is
  // caught with the same result.
  const cases: { name: string; page: string | Error; after: string }[] = [
    { name: "the title of the page it shows", page: "利用規約", after: "利用規約" },
    { name: "its own title, for a page without one", page: "  ", after: WEBVIEW_TITLE },
    {
      name: "its own title, for a page it may not read",
      page: new Error("cross-origin"),
      after: WEBVIEW_TITLE,
    },
  ];
  for (const { name, page, after } of cases) {
    it(`is titled from the start, and once loaded by ${name}`, () => {
      expect(loaded(page)).toEqual({ before: WEBVIEW_TITLE, after });
    });
  }
});

describe("a template put in as the body", () => {
  const TEMPLATE = `<h1 id="title">一覧</h1><ul id="rows"></ul>`;
  const title = () => document.getElementById("title")?.textContent;

  it("is whole on every load of its page, without what the last load changed in its markup", () => {
    // The first load parses the text and the later two copy that parse. The changes made after
    // each load must therefore touch only the inserted copy.
    for (let load = 0; load < 3; load++) {
      replaceBody(templateFragment("apl_dashboard", TEMPLATE));
      expect([title(), document.getElementById("rows")?.children.length]).toEqual(["一覧", 0]);
      const heading = document.getElementById("title");
      if (heading) heading.textContent = "bound";
      document.getElementById("rows")?.append(document.createElement("li"));
    }
  });

  it("is parsed anew when its text changed, and one page's text is not another's", () => {
    replaceBody(templateFragment("apl_dashboard", TEMPLATE));
    replaceBody(templateFragment("apl_dashboard", TEMPLATE.replace("一覧", "新しい一覧")));
    expect(title()).toBe("新しい一覧");
    replaceBody(templateFragment("apl_mypage", `<h1 id="title">マイページ</h1>`));
    expect(title()).toBe("マイページ");
  });
});
