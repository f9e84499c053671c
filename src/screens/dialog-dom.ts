// The small DOM helpers of the set-meal and bill-line dialogs: their 确定 and 取消 buttons, the
// elements of a dialog copy, and numbers read from records of the base data and the cart.

export { num } from "../core/format";
export { CANCEL, CONFIRM, input as field, onClick } from "../core/module-dialogs";

export const el = <T extends Element = HTMLElement>(root: HTMLElement, selector: string) =>
  root.querySelector<T>(selector);

/** Puts outside text into the element as text. */
export const setText = (root: HTMLElement, selector: string, text: unknown) => {
  const found = el(root, selector);
  if (found) found.textContent = String(text ?? "");
};
