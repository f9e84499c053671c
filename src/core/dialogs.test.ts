/*
 * Checks how dialogs are requested, opened, answered and closed, using small templates in a test
 * document. The first group covers the argument forms of `showDialog` and the type errors for
 * wrong values. The second opens real dialogs, clicks their buttons and compares what the callback
 * receives and what is left in the document. Dialogs work on copies of templates that were taken
 * out of the document beforehand, so most tests start from `terminal()`, which provides an
 * application in that state.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createDomOvra, createDomTestPlatform } from "../testing/dom";
import { normalizeArguments } from "./dialogs";
import { createOvra } from "./ovra";

/**
 * `probeDialog` gets its controller in a test, while `noController` has markup but is never given
 * one.
 */
const FIXTURE = `
<div class="dialog-page" data-dialog-page="probeDialog">
  <input class="card" />
  <button class="app-submit" data-operation="1">确定</button>
</div>
<div class="dialog-page" data-dialog-page="noController"><p>x</p></div>`;

/**
 * Closes the document of the running test; whoever creates one must store its `close` here.
 */
let close: (() => void) | undefined;
afterEach(() => close?.());

const terminal = (markup = [FIXTURE]) => {
  const t = createDomOvra({ markup });
  close = t.close;
  return t;
};

describe("showDialog argument forms", () => {
  // One shared function, so that the `toBe` check can prove the callback is passed on itself and
  // not wrapped.
  const cb = () => {};
  it.each([
    ["callback alone", [cb], {}, {}, cb],
    ["record and callback", [{ a: 1 }, cb], { a: 1 }, {}, cb],
    ["transition text and callback", ["fade", cb], {}, { transition: "fade" }, cb],
    ["record, options, callback", [{ a: 1 }, { x: 2 }, cb], { a: 1 }, { x: 2 }, cb],
    ["record, text", [{ a: 1 }, "fade"], { a: 1 }, { transition: "fade" }, undefined],
  ])("%s", (_, given, args, options, callback) => {
    // The rows differ in length; positions a row leaves out become undefined, just like omitted
    // arguments.
    const [a, o, c] = given as unknown[];
    const n = normalizeArguments(a, o, c);
    expect(n.args).toEqual(args);
    expect(n.options).toEqual(options);
    if (callback) expect(n.callback).toBe(callback);
    else expect(typeof n.callback).toBe("function");
  });

  it.each([
    [[5], "page arguments must be an object if defined, got 5"],
    [[{}, 5], "options must be an object if defined, got 5"],
    [[{}, {}, "x"], "callback must be a function if defined, got x"],
  ])("raises a type error for %j", (given, message) => {
    const [a, o, c] = given as unknown[];
    expect(() => normalizeArguments(a, o, c)).toThrow(new TypeError(message));
  });

  it("checks names and controllers", () => {
    const { ovra } = terminal();
    expect(() => ovra.showDialog(7)).toThrow(new TypeError("dialog pageName name must be a string, got 7"));
    expect(() => ovra.dialogController(null, () => {})).toThrow(
      new TypeError("dialog page name must be a string, got null"),
    );
    expect(() => ovra.dialogController("probeDialog", {} as never)).toThrow(
      new TypeError("dialog page controller must be a function, got [object Object]"),
    );
  });
});

describe("dialogs", () => {
  it("opens a fresh copy of the template, runs its controller and hands the closing value back", () => {
    const { ovra, document } = terminal();
    expect(document.querySelector(".dialog-page")).toBeNull();
    const seen: unknown[] = [];
    // The `this` parameter exists only for the type checker; at run time `el` is the first
    // argument.
    ovra.dialogController("probeDialog", function (this, el, args) {
      seen.push(args);
      (el.querySelector(".card") as HTMLInputElement).value = "first";
      el.querySelector(".app-submit")!.addEventListener("click", () => ovra.dialog.close({ status: true }));
    });
    const cb = vi.fn();
    ovra.showDialog("probeDialog", cb);
    // Only a callback was passed, yet the controller receives an empty record and not undefined.
    expect(seen).toEqual([{}]);
    expect(ovra.hasDialog()).toBe(true);
    (document.querySelector(".app-dialog .app-submit") as HTMLElement).click();
    expect(cb).toHaveBeenCalledWith({ status: true });
    expect(ovra.dialog.status()).toBe(false);
    expect(document.querySelector(".app-dialog-layer")).toBeNull();

    ovra.showDialog("probeDialog", { okButton: "确定" }, cb);
    // The second copy shows "first" because the registered controller runs again for it. The count
    // below shows that the earlier copy is gone.
    expect((document.querySelector(".app-dialog .card") as HTMLInputElement).value).toBe("first");
    expect(document.querySelectorAll(".app-dialog .card")).toHaveLength(1);
  });

  it("opens nothing and never calls back without a template or a controller", () => {
    const { ovra } = terminal();
    const cb = vi.fn();
    // This name has a controller but no template; `noController` is the opposite case. Both
    // requests are dropped silently, so a caller must not wait for an answer.
    ovra.dialogController("missing", () => {});
    ovra.showDialog("missing", cb);
    ovra.showDialog("noController", cb);
    expect(ovra.hasDialog()).toBe(false);
    expect(cb).not.toHaveBeenCalled();
  });

  it("asks a question with 是 and 否", () => {
    const { ovra, document } = terminal();
    const answers: unknown[] = [];
    // Asked twice because the first answer closes the dialog: 是 yields true and 否 yields false.
    const ask = () =>
      ovra.dialog(
        { title: "提醒", text: "确定要下载基础数据吗？", okButton: "是", cancelButton: "否" },
        (v) => answers.push(v),
      );
    ask();
    expect(document.querySelector(".app-dialog-text")!.textContent).toBe("确定要下载基础数据吗？");
    (document.querySelector(".app-dialog-ok") as HTMLElement).click();
    ask();
    (document.querySelector(".app-dialog-cancel") as HTMLElement).click();
    expect(answers).toEqual([true, false]);
  });

  it("keeps outside text as text", () => {
    const { ovra, document } = terminal();
    ovra.dialog({ text: "<img src=x onerror=alert(1)>", okButton: "是" });
    // An image element would exist here if the text had been parsed as markup.
    expect(document.querySelector(".app-dialog img")).toBeNull();
  });

  it("refuses a dialog template without a name", () => {
    // Built without `terminal()` so that the test itself makes the call that collects the
    // templates and can catch its error.
    const tp = createDomTestPlatform({ markup: ['<div class="dialog-page"></div>'] });
    close = tp.close;
    const ovra = createOvra(tp.platform);
    expect(() => ovra.takeDialogTemplates()).toThrow(new TypeError("dialog page name was not specified"));
  });
});
