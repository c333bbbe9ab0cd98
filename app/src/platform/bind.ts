/**
 * The view-model over Alpine.js: binds a data object to the service's template markup in place, with a
 * ready action, watchers on data fields and whole-data replacement. Binding happens only here, when a
 * page object binds its data; Alpine is never started, so it does not watch the document by itself.
 * The template syntax that the service writes to is described in docs/templates.md.
 */
import Alpine from "alpinejs";

export type BoundData = Record<string, unknown>;

export interface ViewModel {
  /** The reactive data: a change of a field updates the bound markup. */
  readonly data: BoundData;
  /** Runs `work` after the next update of the markup. */
  nextUpdate(work: () => void): void;
  /** Replaces the whole data: every old key goes, every new key is assigned. */
  replaceData(next: BoundData): void;
  /** Ends the binding: directives stop, watchers stop, the data leaves the element's scope. */
  destroy(): void;
}

/** Runs once, after the markup has been bound to the data. */
export type ReadyAction = (viewModel: ViewModel) => void;
/** Runs whenever its field changes (not for the first value), with the field's new value. */
export type Watcher = (value: unknown, viewModel: ViewModel) => void;
export type Watchers = Record<string, Watcher>;

export interface BindOptions {
  ready?: ReadyAction | undefined;
  watchers?: Watchers | undefined;
}

interface AlpineWindow {
  Alpine?: unknown;
}

// Directives and outside scripts that look for Alpine on window find this copy; it is not started.
const alpineWindow = window as unknown as AlpineWindow;
if (alpineWindow.Alpine === undefined) alpineWindow.Alpine = Alpine;

interface LiveBinding {
  target: HTMLElement;
  viewModel: ViewModel;
}

const live = new Set<LiveBinding>();

/** Reads every nested value, so that the effect that calls it depends on the whole field. */
function readDeep(value: unknown): void {
  JSON.stringify(value);
}

function watchField(data: BoundData, field: string, watcher: Watcher, viewModel: ViewModel) {
  let first = true;
  return Alpine.effect(() => {
    const value = data[field];
    readDeep(value);
    if (first) {
      first = false;
      return;
    }
    // Outside the effect, so that what the watcher reads does not become a dependency of its field.
    queueMicrotask(() => watcher(value, viewModel));
  });
}

/** An attribute name that may be a directive: Alpine's prefix, or the shorthands of x-bind and x-on. */
const DIRECTIVE_NAME = /^(?:x-|[:@])/;

function hasDirectiveAttribute(element: Element): boolean {
  for (const { name } of element.attributes) if (DIRECTIVE_NAME.test(name)) return true;
  return false;
}

const IGNORE = "x-ignore";

type WalkVisit = (element: Alpine.ElementWithXAttributes, skip: () => void) => void;

/**
 * Alpine's walk of a tree for `initTree`, in the same order and with the same skipping, that hands
 * Alpine only the root and the elements with an attribute that may be a directive. Most of a service
 * page's markup carries none, and Alpine's own reading of every attribute of every element to find that
 * out is the larger part of binding a page. An element marked `x-ignore` is left out with all that it
 * holds, as Alpine leaves it, without making the directive first.
 */
function directiveWalk(root: Alpine.ElementWithXAttributes, visit: WalkVisit): void {
  const walkFrom = (element: Alpine.ElementWithXAttributes, isRoot: boolean): void => {
    let skip = false;
    if (isRoot || hasDirectiveAttribute(element)) {
      if (!isRoot && element.hasAttribute(IGNORE)) return;
      visit(element, () => {
        skip = true;
      });
    }
    if (skip) return;
    for (let child = element.firstElementChild; child !== null; child = child.nextElementSibling) {
      walkFrom(child as Alpine.ElementWithXAttributes, false);
    }
  };
  walkFrom(root, true);
}

export function bind(target: HTMLElement, data: object, options: BindOptions = {}): ViewModel {
  const reactive = Alpine.reactive<BoundData>({ ...data });
  const effects: ReturnType<typeof Alpine.effect>[] = [];
  let removeScope: (() => void) | undefined;
  let destroyed = false;

  const viewModel: ViewModel = {
    data: reactive,
    nextUpdate: (work) => void Alpine.nextTick(work),
    replaceData: (next) => {
      for (const key of Object.keys(reactive)) delete reactive[key];
      Object.assign(reactive, next);
    },
    destroy: () => {
      if (destroyed) return;
      destroyed = true;
      for (const effect of effects) Alpine.release(effect);
      Alpine.destroyTree(target);
      removeScope?.();
      live.delete(binding);
    },
  };
  const binding: LiveBinding = { target, viewModel };
  live.add(binding);

  removeScope = Alpine.addScopeToNode(target, reactive);
  Alpine.initTree(target, directiveWalk);
  for (const [field, watcher] of Object.entries(options.watchers ?? {})) {
    effects.push(watchField(reactive, field, watcher, viewModel));
  }
  const ready = options.ready;
  if (ready) {
    // Binding has put the data into the markup by now; Alpine's own flush of what it queued meanwhile
    // is a microtask queued before this one. Its `nextTick` would wait for a timer instead, which lets
    // the browser paint the page without what the ready action puts in.
    queueMicrotask(() => {
      if (!destroyed) ready(viewModel);
    });
  }
  return viewModel;
}

/**
 * Ends every binding inside `root` (the root included) and cleans Alpine's state from its elements. The
 * loader calls it before it replaces the body, so that nothing keeps updating markup that has gone.
 */
export function destroyBindings(root: HTMLElement = document.body): void {
  let cleaned = false;
  for (const binding of [...live]) {
    if (root === binding.target || root.contains(binding.target)) {
      binding.viewModel.destroy();
      // Destroying a binding of the root itself has cleaned every element of it already.
      if (binding.target === root) cleaned = true;
    }
  }
  if (!cleaned) Alpine.destroyTree(root);
}
