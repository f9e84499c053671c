// The page stack: pages are made by name from their templates, run their controller once when
// made, and stay in the document while covered so that going back finds them as they were.
// Each page element hears "appShow" when it comes on top, "appHide" when covered and
// "appDestroy" when it leaves the stack.
import type { DialogCallback, Dialogs } from "./dialogs";
import { normalizeArguments } from "./dialogs";

/** The record a page controller runs on. */
export interface PageContext {
  /** Set by a controller that handles the back key itself. */
  onBackKeyDown?: () => unknown;
  /** Only on pages opened with `pick`: closes the page and answers the opener. */
  reply?: (value?: unknown) => void;
  [field: string]: unknown;
}

export type PageController = (this: PageContext, page: HTMLElement, args: any) => void;

export interface InfiniteScrollOptions {
  /** An element shown while the loader is at work. */
  loading?: HTMLElement | null;
}

/**
 * The loader's answer: the rows of the next page (an empty page ends the list), or `false` when
 * the page could not be read: the wait ends, the list goes on, and the next scroll asks again.
 */
export type InfiniteScrollNext = (rows: Node[] | NodeList | null | undefined | false) => void;

export interface InfiniteScroll {
  /** Asks the loader now when the list is scrolled to its end. */
  check(): void;
  stop(): void;
}

export interface PageStack {
  load(name: unknown, args?: unknown, options?: unknown, callback?: unknown): void;
  back(name?: string): void;
  pick(name: unknown, args?: unknown, callback?: unknown): void;
  controller(name: unknown, fn: PageController): void;
  removeFromStack(): void;
  replace(name: unknown, args?: unknown, options?: unknown, callback?: unknown): void;
  infiniteScroll(
    list: HTMLElement,
    options: InfiniteScrollOptions | undefined,
    loader: (next: InfiniteScrollNext) => void,
  ): InfiniteScroll;
  getStackPages(): string[];
  getCurrentPage(): string | undefined;
  getCurrentPageDom(): HTMLElement | undefined;
  /** The controller context of the top page. */
  getCurrentPageContext(): PageContext | undefined;
  disablePageAnimation(flag: boolean): void;
  hasDialog(): boolean;
  triggerEvent(event: string, args?: unknown): void;
}

interface Entry {
  name: string;
  element: HTMLElement | undefined;
  context: PageContext;
  /** A picked page answers its opener once, whichever way it leaves. */
  answer?: DialogCallback;
}

export const TRANSITION_ANIMATED = "android-l-in";
export const TRANSITION_INSTANT = "instant";

export function createPageStack(doc: Document | undefined, dialogs: Dialogs): PageStack {
  const stack: Entry[] = [];
  const controllers = new Map<string, PageController>();
  let templates: Map<string, HTMLElement> | undefined;
  let defaultTransition = TRANSITION_ANIMATED;

  const fire = (el: HTMLElement | undefined, type: string, detail?: unknown) => {
    if (!el) return;
    const Ctor = el.ownerDocument.defaultView?.CustomEvent ?? CustomEvent;
    el.dispatchEvent(new Ctor(type, { detail }));
  };

  // Page markup stands in the document as `.app-page[data-page]` elements; they are taken out
  // the first time a page is made.
  const template = (name: string): HTMLElement | undefined => {
    if (!doc) return undefined;
    if (!templates) {
      templates = new Map();
      for (const el of doc.querySelectorAll<HTMLElement>(".app-page[data-page]")) {
        templates.set(el.getAttribute("data-page")!, el);
        el.remove();
      }
    }
    return templates.get(name);
  };

  const container = () => doc?.getElementById("pages") ?? doc?.body;

  const makeElement = (name: string): HTMLElement | undefined => {
    if (!doc) return undefined;
    const t = template(name);
    const el = t ? (t.cloneNode(true) as HTMLElement) : doc.createElement("div");
    el.classList.add("app-page");
    el.setAttribute("data-page", name);
    return el;
  };

  const destroy = (entry: Entry) => {
    entry.element?.remove();
    fire(entry.element, "appDestroy");
    const answer = entry.answer;
    entry.answer = undefined;
    answer?.(undefined);
  };

  const push = (
    name: string,
    args: Record<string, any>,
    options: Record<string, any>,
    answer?: DialogCallback,
  ) => {
    const element = makeElement(name);
    const context: PageContext = {};
    const entry: Entry = { name, element, context };
    if (answer) {
      let answered = false;
      context.reply = (value?: unknown) => {
        if (answered) return;
        answered = true;
        entry.answer = undefined;
        backTo(stack.indexOf(entry) - 1);
        answer(value);
      };
      entry.answer = (value) => {
        if (answered) return;
        answered = true;
        answer(value);
      };
    }
    const controller = controllers.get(name);
    if (element && controller) controller.call(context, element, args);
    const previous = stack[stack.length - 1];
    stack.push(entry);
    if (element) {
      const transition = typeof options.transition === "string" ? options.transition : defaultTransition;
      if (transition !== TRANSITION_INSTANT) {
        element.classList.add("app-page-enter");
        element.addEventListener("animationend", () => element.classList.remove("app-page-enter"), {
          once: true,
        });
      }
      container()?.appendChild(element);
    }
    if (previous?.element) {
      previous.element.classList.add("app-page-covered");
      fire(previous.element, "appHide");
    }
    fire(element, "appShow");
  };

  /** Pops pages until `index` is the top entry. */
  const backTo = (index: number) => {
    if (index < 0 || index >= stack.length - 1) return;
    while (stack.length - 1 > index) destroy(stack.pop()!);
    const top = stack[stack.length - 1];
    top.element?.classList.remove("app-page-covered");
    fire(top.element, "appShow");
  };

  const checkName = (name: unknown): string => {
    if (typeof name !== "string") throw new TypeError(`page name must be a string, got ${String(name)}`);
    return name;
  };

  const load = (name: unknown, args?: unknown, options?: unknown, callback?: unknown) => {
    const n = checkName(name);
    const a = normalizeArguments(args, options, callback);
    push(n, a.args, a.options);
    a.callback();
  };

  return {
    load,
    back(name?: string) {
      // With a box open, going back dismisses it: its opener reads false as a cancel.
      if (dialogs.dialog.status()) {
        dialogs.dialog.close(false);
        return;
      }
      if (name === undefined) backTo(stack.length - 2);
      else {
        for (let i = stack.length - 2; i >= 0; i--) {
          if (stack[i].name === name) {
            backTo(i);
            return;
          }
        }
      }
    },
    pick(name, args, callback) {
      const n = checkName(name);
      const a = normalizeArguments(args, callback, undefined);
      push(n, a.args, a.options, a.callback);
    },
    controller(name, fn) {
      const n = checkName(name);
      if (typeof fn !== "function")
        throw new TypeError(`page controller must be a function, got ${String(fn)}`);
      controllers.set(n, fn);
    },
    removeFromStack() {
      while (stack.length > 1) destroy(stack.splice(stack.length - 2, 1)[0]);
    },
    replace(name, args, options, callback) {
      load(name, args, options, callback);
      if (stack.length > 1) destroy(stack.splice(stack.length - 2, 1)[0]);
    },
    infiniteScroll(list, options, loader) {
      let busy = false;
      let stopped = false;
      const atEnd = () => list.scrollTop + list.clientHeight >= list.scrollHeight - 20;
      const check = () => {
        if (busy || stopped || !atEnd()) return;
        busy = true;
        if (options?.loading) options.loading.style.display = "";
        loader((rows) => {
          busy = false;
          if (options?.loading) options.loading.style.display = "none";
          if (rows === false) return;
          const nodes = rows ? Array.from(rows as ArrayLike<Node>) : [];
          // An empty page means the list has no more rows.
          if (nodes.length === 0) stopped = true;
          for (const node of nodes) list.appendChild(node);
        });
      };
      list.addEventListener("scroll", check);
      return {
        check,
        stop() {
          stopped = true;
          list.removeEventListener("scroll", check);
        },
      };
    },
    getStackPages: () => stack.map((e) => e.name),
    getCurrentPage: () => stack[stack.length - 1]?.name,
    getCurrentPageDom: () => stack[stack.length - 1]?.element,
    getCurrentPageContext: () => stack[stack.length - 1]?.context,
    disablePageAnimation(flag) {
      defaultTransition = flag ? TRANSITION_INSTANT : TRANSITION_ANIMATED;
    },
    hasDialog: () => dialogs.dialog.status(),
    triggerEvent(event, args) {
      for (const e of stack) fire(e.element, event, args);
    },
  };
}
