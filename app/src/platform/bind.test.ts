/*
 * Binds small templates to the document body through bind and reads the resulting markup back.
 * Before each test the earlier bindings end and the body gets the template again; a test then
 * binds its data, waits for the view-model's next update and compares elements, watcher calls or
 * ready calls. The waits matter, because Alpine applies a change of the data after the assignment
 * has returned, so a check made at once would still see the old markup.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { bind, destroyBindings, type ViewModel } from "./bind.ts";

/** A template as the service writes it: the data of the answer is the root scope. */
const TEMPLATE = `
  <h1 id="name" x-text="name"></h1>
  <ul id="users">
    <template x-for="user in users" :key="user.id">
      <li class="user" :data-uid="user.id" x-text="user.name"></li>
    </template>
  </ul>
  <a id="profile" :href="'apl_profview.asp?toid=' + toid">profile</a>
  <p id="notice" x-show="hasNotice">notice</p>
  <template x-if="hasNotice"><b id="badge">new</b></template>
  <p id="label" x-html="label"></p>
`;

/**
 * Shared by the tests: bind spreads the top level into a new object, so a field assigned through
 * viewModel.data does not change this constant.
 */
const DATA = {
  name: "Hanako",
  users: [
    { id: 1, name: "Aki" },
    { id: 2, name: "Ken" },
  ],
  toid: 7,
  hasNotice: false,
  label: "<em>service label</em>",
};

/**
 * Turns the callback of nextUpdate into a promise, so that a test can await the markup.
 */
const updated = (viewModel: ViewModel) => new Promise<void>((done) => viewModel.nextUpdate(done));
const byId = (id: string) => document.getElementById(id);
/** x-show shows an element at the next animation frame, as it does in a browser. */
const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

beforeEach(() => {
  // Must come before the new markup: ending a binding walks the elements under the body to clean
  // Alpine's state from them.
  destroyBindings(document.body);
  document.body.innerHTML = TEMPLATE;
});

describe("binding a template", () => {
  it("binds text, lists, attributes, shows and conditions", async () => {
    const viewModel = bind(document.body, DATA);
    await updated(viewModel);
    expect(byId("name")?.textContent).toBe("Hanako");
    const rows = [...document.querySelectorAll("li.user")];
    expect(rows.map((row) => [row.getAttribute("data-uid"), row.textContent])).toEqual([
      ["1", "Aki"],
      ["2", "Ken"],
    ]);
    expect(byId("profile")?.getAttribute("href")).toBe("apl_profview.asp?toid=7");
    expect(byId("notice")?.style.display).toBe("none");
    // A false x-if leaves only its template element, whose content is not part of the document, so
    // no badge is found by id.
    expect(byId("badge")).toBeNull();
    expect(byId("label")?.querySelector("em")?.textContent).toBe("service label");
  });

  // The text goes in through x-text, which sets textContent; were it parsed as HTML, an img
  // element would appear in the body.
  it("shows user text that holds markup as text", async () => {
    const text = "<img src=x onerror=alert(1)>";
    const viewModel = bind(document.body, { ...DATA, name: text, users: [{ id: 3, name: text }] });
    await updated(viewModel);
    expect(byId("name")?.textContent).toBe(text);
    expect(document.querySelector("img")).toBeNull();
    expect(document.querySelector("li.user")?.textContent).toBe(text);
  });

  it("runs the ready action once, with the markup already bound", async () => {
    const seen: (string | null | undefined)[] = [];
    const viewModel = bind(document.body, DATA, { ready: () => seen.push(byId("name")?.textContent) });
    // Still empty, because bind queues the ready action as a microtask, which cannot run before
    // this synchronous code gives way.
    expect(seen).toEqual([]);
    await updated(viewModel);
    viewModel.data.name = "Jiro";
    await updated(viewModel);
    expect(seen).toEqual(["Hanako"]);
  });

  // The walk hands Alpine only the root and elements with a possible directive, yet it must still
  // descend through plain ones: the section, div and p around "deep" carry no directive
  // themselves.
  it("binds directives deep in plain markup, and leaves out what x-ignore marks", async () => {
    document.body.innerHTML = `
      <section><div><p><span id="deep" x-text="name">as served</span></p></div></section>
      <div><button id="press" @click="toid++">+</button><output id="toid" x-text="toid"></output></div>
      <label x-ignore><span id="ignored" x-text="name">as served</span><b :id="name">b</b></label>
      <div id="self" x-ignore.self x-text="name"><span id="inside" x-text="name">as served</span></div>
      <p id="after" :title="name"></p>`;
    const viewModel = bind(document.body, DATA);
    await updated(viewModel);
    expect(byId("deep")?.textContent).toBe("Hanako");
    expect(byId("toid")?.textContent).toBe("7");
    // The walk returns at the label before visiting it, so the span keeps its served text and the
    // shorthand `:id` inside never sets an id.
    expect([byId("ignored")?.textContent, document.querySelector("label b")?.id]).toEqual(["as served", ""]);
    // The attribute here is named "x-ignore.self", so the walk does not skip the subtree. Had the
    // outer div's own x-text run, its text would have replaced this span, so finding the span also
    // shows that the div itself was ignored.
    expect(byId("inside")?.textContent).toBe("Hanako");
    expect(byId("after")?.title).toBe("Hanako");
    byId("press")?.click();
    await updated(viewModel);
    expect(byId("toid")?.textContent).toBe("8");
  });

  it("follows a change of the data", async () => {
    const viewModel = bind(document.body, DATA);
    viewModel.data.hasNotice = true;
    viewModel.data.users = [{ id: 9, name: "Mei" }];
    await updated(viewModel);
    await frame();
    expect(byId("notice")?.style.display).toBe("");
    expect(byId("badge")?.textContent).toBe("new");
    expect(document.querySelectorAll("li.user")).toHaveLength(1);
  });
});

describe("watchers", () => {
  it("fire on each change of their field, not for the first value nor for other fields", async () => {
    const watcher = vi.fn();
    const viewModel = bind(document.body, { ...DATA, paging: 1 }, { watchers: { paging: watcher } });
    await updated(viewModel);
    // The first run of the effect only records what the field depends on and returns without
    // queueing the watcher.
    expect(watcher).not.toHaveBeenCalled();
    viewModel.data.name = "Jiro";
    await updated(viewModel);
    expect(watcher).not.toHaveBeenCalled();
    viewModel.data.paging = 2;
    await updated(viewModel);
    expect(watcher).toHaveBeenCalledTimes(1);
    expect(watcher).toHaveBeenLastCalledWith(2, viewModel);
  });

  it("fire when a nested value of their field changes", async () => {
    const watcher = vi.fn();
    const viewModel = bind(document.body, DATA, { watchers: { users: watcher } });
    // Replaces an entry inside the array, not the field itself. The effect sees it because it
    // serialises the whole value and so depends on every nested part.
    (viewModel.data.users as { name: string }[])[0] = { name: "Yui" };
    await updated(viewModel);
    expect(watcher).toHaveBeenCalledTimes(1);
  });

  it("can wait for the markup of the change they saw", async () => {
    const seen: (string | null | undefined)[] = [];
    const viewModel = bind(document.body, DATA, {
      watchers: { name: (_, model) => model.nextUpdate(() => seen.push(byId("name")?.textContent)) },
    });
    viewModel.data.name = "Jiro";
    // The first wait lets the watcher run, and only then does it ask for its own nextUpdate; the
    // second wait covers that later callback.
    await updated(viewModel);
    await updated(viewModel);
    expect(seen).toEqual(["Jiro"]);
  });
});

describe("replacing the whole data", () => {
  it("updates the markup, drops the old keys and fires the watchers of the new data", async () => {
    const paging = vi.fn();
    const viewModel = bind(document.body, { ...DATA, paging: 1, old: "x" }, { watchers: { paging } });
    await updated(viewModel);
    // Every key is deleted and then assigned, so paging changes twice although it ends at 1 again.
    // Alpine queues the effect once for both, hence a single watcher call.
    viewModel.replaceData({ ...DATA, name: "Sora", users: [{ id: 5, name: "Ren" }], toid: 8, paging: 1 });
    await updated(viewModel);
    expect(byId("name")?.textContent).toBe("Sora");
    expect([...document.querySelectorAll("li.user")].map((row) => row.textContent)).toEqual(["Ren"]);
    expect(byId("profile")?.getAttribute("href")).toBe("apl_profview.asp?toid=8");
    expect("old" in viewModel.data).toBe(false);
    // The same value comes again, but it is a new answer: markup that the watcher wires has been replaced.
    expect(paging).toHaveBeenCalledTimes(1);
  });
});

describe("ending bindings", () => {
  it("stops the markup and the watchers, and a new binding sees only its own data", async () => {
    const watcher = vi.fn();
    const viewModel = bind(document.body, { ...DATA, extra: "old" }, { watchers: { name: watcher } });
    await updated(viewModel);
    destroyBindings(document.body);
    // The data object can still be written after the end; with the effects released, nothing
    // carries the new value to the markup or the watcher.
    viewModel.data.name = "Gone";
    await updated(viewModel);
    expect(byId("name")?.textContent).toBe("Hanako");
    expect(watcher).not.toHaveBeenCalled();

    document.body.innerHTML = `<p id="extra" x-text="typeof extra"></p>`;
    const next = bind(document.body, { name: "new" });
    await updated(next);
    // Were the first binding's scope still attached to the body, `extra` would be found there and
    // its type would read "string".
    expect(byId("extra")?.textContent).toBe("undefined");
  });

  it("never runs the ready action of a binding that ended before it was due", async () => {
    const ready = vi.fn();
    const viewModel = bind(document.body, DATA, { ready });
    destroyBindings(document.body);
    // The microtask of the ready action still runs, but it finds the binding marked as destroyed
    // and does nothing.
    await updated(viewModel);
    expect(ready).not.toHaveBeenCalled();
  });
});

describe("Alpine", () => {
  it("does not start by itself: markup outside a binding stays as it is", async () => {
    document.body.innerHTML = `<p id="loose" x-text="'bound'">raw</p>`;
    // Gives a start that waited for a microtask or a timer already due the time to happen before
    // the markup is checked.
    await new Promise((done) => setTimeout(done, 0));
    expect(byId("loose")?.textContent).toBe("raw");
    expect((window as unknown as { Alpine?: unknown }).Alpine).toBeDefined();
  });
});
