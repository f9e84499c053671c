// The small DOM helpers of the dialogs: their 确定 and 取消 buttons, the elements of a dialog copy,
// its input fields, the outside text put into it, and its keys (back, Enter, the first field's focus).
import type { DialogContext } from "./dialogs";
import type { Ovra } from "./ovra";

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

/** A dialog that closes with its own cancel value on the back key. */
export function closeOnBack(ctx: DialogContext, ovra: Ovra, value: unknown) {
  ctx.onBackKeyDown = () => ovra.dialog.close(value);
}

/**
 * The keyboard of a dialog: its first field takes the focus once the dialog is shown, and Enter in
 * it acts as its 确定 button.
 */
export function bindDialogKeys(ovra: Ovra, dialog: HTMLElement): void {
  dialog.addEventListener("keydown", (e) => {
    const key = e as KeyboardEvent;
    if (key.keyCode !== 13 && key.key !== "Enter") return;
    key.preventDefault();
    dialog.querySelector<HTMLElement>(CONFIRM)?.click();
  });
  ovra.clock.setTimeout(() => {
    const first = dialog.querySelector<HTMLElement>(
      "input:not([type=hidden]):not([disabled]), textarea, select",
    );
    first?.focus({ preventScroll: true });
    // The typed text replaces the start value rather than joining it.
    (first as HTMLInputElement | null)?.select?.();
  }, 0);
}
