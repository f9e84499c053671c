// The small DOM helpers of the dialogs: their 确定 and 取消 buttons, the elements of a dialog copy,
// its input fields and the outside text put into it.

export const el = <T extends Element = HTMLElement>(root: HTMLElement, selector: string) =>
  root.querySelector<T>(selector);

export const field = (root: HTMLElement, selector: string) => el<HTMLInputElement>(root, selector);

export const onClick = (root: HTMLElement, selector: string, fn: () => void) =>
  el(root, selector)?.addEventListener("click", fn);

/** The 确定 and 取消 buttons of a dialog's markup. */
export const CONFIRM = '[data-operation="1"]';
export const CANCEL = '[data-operation="2"]';

/** Puts outside text into the element as text. */
export const setText = (root: HTMLElement, selector: string, text: unknown) => {
  const found = el(root, selector);
  if (found) found.textContent = String(text ?? "");
};
