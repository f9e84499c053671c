// Dialogs: the framework's modal box (questions and raw element boxes, stacked when one opens over
// another) and the named dialogs built from templates taken out of the document at start.

export type DialogCallback = (value?: any) => void;

export interface DialogOptions {
  title?: string;
  text?: string;
  /**
   * A falsy label, the empty string included, leaves that button out; with neither label the box
   * has no footer and has to be ended through close.
   */
  okButton?: string | false;
  cancelButton?: string | false;
  /** An element to show as the box's content. */
  rawHTML?: HTMLElement;
}

export interface DialogFunction {
  (options: DialogOptions, callback?: DialogCallback, managed?: boolean): void;
  /** Ends the box on top and hands `value` to its callback. */
  close(value?: unknown): void;
  /** Whether a box is open. */
  status(): boolean;
}

/** The record a dialog controller runs on; it may receive `onBackKeyDown`. */
export interface DialogContext {
  onBackKeyDown?: () => unknown;
  [field: string]: unknown;
}

export type DialogController = (this: DialogContext, dialog: HTMLElement, args: any, options: any) => void;

export interface Dialogs {
  dialog: DialogFunction;
  dialogController(name: unknown, fn: DialogController): void;
  showDialog(name: unknown, args?: unknown, options?: unknown, callback?: unknown): void;
  /** Takes every `.dialog-page` template out of the document; run once when the document is ready. */
  takeDialogTemplates(): void;
  /** The controller context of the dialog on top, when exactly one dialog page is in it. */
  currentDialogContext(): DialogContext | undefined;
}

/**
 * Without a document the layer is undefined, yet the entry still counts as an open box and keeps
 * its callback.
 */
interface OpenBox {
  layer: HTMLElement | undefined;
  callback: DialogCallback;
}

const describe = (value: unknown) => String(value);
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null;

/** The argument forms shared by `showDialog` and the page operations. */
export function normalizeArguments(
  args: unknown,
  options: unknown,
  callback: unknown,
): { args: Record<string, any>; options: Record<string, any>; callback: DialogCallback } {
  // Leading arguments may be left out, so what was passed moves one place to the right: (cb) first
  // becomes args {} and options cb, and the check on options below then turns that into options {}
  // and callback cb.
  if (typeof args === "function") {
    callback = options;
    options = args;
    args = {};
  } else if (typeof args === "string") {
    // A string in first place is a transition, not page arguments: ("slide", cb) ends as args {},
    // options { transition: "slide" } and callback cb.
    callback = options;
    options = args;
    args = {};
  } else if (args === undefined || args === null) {
    args = {};
  } else if (!isRecord(args)) {
    throw new TypeError(`page arguments must be an object if defined, got ${describe(args)}`);
  }
  // Has to follow the shift above, which may have put a function or a string here. A function in
  // this place overrides whatever callback was passed.
  if (typeof options === "function") {
    callback = options;
    options = {};
  } else if (options === undefined || options === null) {
    options = {};
  } else if (typeof options === "string") {
    options = { transition: options };
  } else if (!isRecord(options)) {
    throw new TypeError(`options must be an object if defined, got ${describe(options)}`);
  }
  if (callback === undefined || callback === null) {
    callback = () => {};
  } else if (typeof callback !== "function") {
    throw new TypeError(`callback must be a function if defined, got ${describe(callback)}`);
  }
  return {
    args: args as Record<string, any>,
    options: options as Record<string, any>,
    callback: callback as DialogCallback,
  };
}

export function createDialogs(doc: Document | undefined): Dialogs {
  // The last entry is the box on top: dialog pushes, close pops, and status and
  // currentDialogContext read from here.
  const boxes: OpenBox[] = [];
  const templates = new Map<string, HTMLElement>();
  const controllers = new Map<string, DialogController>();
  // Keyed by the shown copy, not by name, so two showings of one dialog have separate contexts,
  // and a context can be collected with its element.
  const contexts = new WeakMap<Element, DialogContext>();

  const button = (text: string, cls: string, value: boolean) => {
    const b = doc!.createElement("button");
    b.type = "button";
    b.className = `app-button ${cls}`;
    b.textContent = text;
    // close takes no box, so a click ends the box on top at that moment.
    b.addEventListener("click", () => dialog.close(value));
    return b;
  };

  const dialog = ((options: DialogOptions, callback?: DialogCallback, managed?: boolean) => {
    const cb = typeof callback === "function" ? callback : () => {};
    let layer: HTMLElement | undefined;
    if (doc) {
      layer = doc.createElement("div");
      layer.className = "app-dialog-layer";
      const box = doc.createElement("div");
      box.className = managed ? "app-dialog app-dialog-managed" : "app-dialog";
      box.setAttribute("role", "dialog");
      if (options.title) {
        const title = doc.createElement("div");
        title.className = "app-dialog-title";
        title.textContent = options.title;
        box.appendChild(title);
      }
      if (options.text) {
        const text = doc.createElement("div");
        text.className = "app-dialog-text";
        text.textContent = options.text;
        box.appendChild(text);
      }
      // appendChild moves the element itself, so one already in the page leaves its old place.
      if (options.rawHTML) box.appendChild(options.rawHTML);
      if (options.okButton || options.cancelButton) {
        const footer = doc.createElement("div");
        footer.className = "footer";
        if (options.cancelButton)
          footer.appendChild(button(options.cancelButton, "app-dialog-cancel", false));
        if (options.okButton) footer.appendChild(button(options.okButton, "app-dialog-ok", true));
        box.appendChild(footer);
      }
      layer.appendChild(box);
      doc.body.appendChild(layer);
    }
    // Pushed even when there is no document, so status and close work the same with nothing drawn.
    boxes.push({ layer, callback: cb });
  }) as DialogFunction;

  dialog.close = (value?: unknown) => {
    // The box is popped and its layer removed before the callback runs, so the callback may open
    // another box or call close again without meeting this one. With no box open nothing happens.
    const box = boxes.pop();
    if (!box) return;
    box.layer?.remove();
    box.callback(value);
  };
  dialog.status = () => boxes.length > 0;

  const dialogController = (name: unknown, fn: DialogController) => {
    if (typeof name !== "string")
      throw new TypeError(`dialog page name must be a string, got ${describe(name)}`);
    if (typeof fn !== "function") {
      throw new TypeError(`dialog page controller must be a function, got ${describe(fn)}`);
    }
    controllers.set(name, fn);
  };

  // Wrong argument types throw, even for an unknown name, but a name without a template or a
  // controller returns quietly and the callback is not called.
  const showDialog = (name: unknown, args?: unknown, options?: unknown, callback?: unknown) => {
    if (typeof name !== "string") {
      throw new TypeError(`dialog pageName name must be a string, got ${describe(name)}`);
    }
    const a = normalizeArguments(args, options, callback);
    const template = templates.get(name);
    if (!template) return;
    const copy = template.cloneNode(true) as HTMLElement;
    const controller = controllers.get(name);
    if (!controller) return;
    const context: DialogContext = {};
    // Runs before the copy is in the document and before its box is pushed: a controller that
    // throws leaves no box, one that wants to end its own box has to call close later, and changes
    // it makes to okButton or cancelButton in args still reach the box.
    controller.call(context, copy, a.args, a.options);
    contexts.set(copy, context);
    dialog({ rawHTML: copy, okButton: a.args.okButton, cancelButton: a.args.cancelButton }, a.callback, true);
  };

  const takeDialogTemplates = () => {
    if (!doc) return;
    // Reverse document order takes a nested template out before the one around it is copied, and
    // lets the first of two templates with the same name win, because it is set last.
    const found = [...doc.querySelectorAll<HTMLElement>(".dialog-page")].reverse();
    for (const el of found) {
      const name = el.getAttribute("data-dialog-page");
      if (name === null) throw new TypeError("dialog page name was not specified");
      el.remove();
      // cloneNode does not carry listeners over, so handlers have to be attached by the
      // controller.
      templates.set(name, el.cloneNode(true) as HTMLElement);
    }
  };

  const currentDialogContext = () => {
    const top = boxes[boxes.length - 1];
    const pages = top?.layer ? top.layer.querySelectorAll(".dialog-page") : [];
    return pages.length === 1 ? contexts.get(pages[0]) : undefined;
  };

  return { dialog, dialogController, showDialog, takeDialogTemplates, currentDialogContext };
}
