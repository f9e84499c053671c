// Small pieces the printer pages share: elements made with their text (never markup), a selector
// that opens its list in a box on a tap, and the five-second mark of a wrongly filled field.
import type { Ovra } from "../core/ovra";
import type { SelectEntry } from "./cash-print-scheme";

/** An element of `tag` with these classes and, when given, this text. */
export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className = "",
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export function button(
  doc: Document,
  className: string,
  text: string,
  onClick: () => void,
): HTMLButtonElement {
  const b = el(doc, "button", `app-button ${className}`, text);
  b.type = "button";
  b.addEventListener("click", onClick);
  return b;
}

export const WRONG_FIELD = "field-wrong";
const WRONG_FIELD_MS = 5000;

/** Frames a wrong field in red for 5 seconds and puts the focus on it. */
export function markWrong(ovra: Ovra, field: HTMLElement | null | undefined): void {
  if (!field) return;
  field.classList.add(WRONG_FIELD);
  field.focus();
  ovra.clock.setTimeout(() => field.classList.remove(WRONG_FIELD), WRONG_FIELD_MS);
}

export interface Picker {
  readonly element: HTMLElement;
  readonly value: string;
  readonly entries: readonly SelectEntry[];
  /** Replaces the entries; the value stays (and shows no label when it is not among them). */
  setEntries(entries: readonly SelectEntry[]): void;
  /** Chooses a value without telling the change listener. */
  select(value: string): void;
  /** Shows this text in place of the chosen entry's label, until the next choice. */
  showLabel(text: string): void;
  /** Opens the list, as a tap does. */
  open(): void;
  /** Called after the cashier chooses an entry in the list. */
  onChange(fn: (value: string, previous: string) => void): void;
}

export interface PickerOptions {
  /** The title of the list's box. */
  title?: string;
  /** Shown when no entry is chosen. */
  placeholder?: string;
}

/**
 * A selector for a touch screen: a large field showing the chosen entry's label; a tap opens the
 * entries as a list of large rows in a box, and a tap on a row chooses it.
 */
export function createPicker(ovra: Ovra, element: HTMLElement, opts: PickerOptions = {}): Picker {
  const doc = element.ownerDocument;
  let entries: SelectEntry[] = [];
  let value = "";
  let listeners: ((value: string, previous: string) => void)[] = [];
  element.classList.add("picker");
  element.setAttribute("role", "combobox");
  const label =
    element.querySelector<HTMLElement>(".picker-label") ??
    element.appendChild(el(doc, "span", "picker-label"));

  const show = (text?: string) => {
    const chosen = entries.find((e) => e.value === value);
    const shown = text ?? chosen?.label ?? "";
    label.textContent = shown === "" ? (opts.placeholder ?? "") : shown;
    label.classList.toggle("picker-placeholder", shown === "");
  };

  const picker: Picker = {
    element,
    get value() {
      return value;
    },
    get entries() {
      return entries;
    },
    setEntries(list) {
      entries = [...list];
      show();
    },
    select(v) {
      value = v;
      show();
    },
    showLabel(text) {
      show(text);
    },
    open() {
      const list = el(doc, "div", "picker-list");
      list.setAttribute("role", "listbox");
      for (const entry of entries) {
        const row = button(doc, "picker-option", entry.label, () =>
          ovra.dialog.close({ chosen: entry.value }),
        );
        row.setAttribute("role", "option");
        if (entry.value === value) {
          row.classList.add("selected");
          row.setAttribute("aria-selected", "true");
        }
        list.appendChild(row);
      }
      ovra.dialog({ title: opts.title, rawHTML: list, cancelButton: "取消" }, (answer) => {
        if (!answer || typeof answer !== "object" || !("chosen" in answer)) return;
        const previous = value;
        value = String(answer.chosen);
        show();
        for (const fn of listeners) fn(value, previous);
      });
    },
    onChange(fn) {
      listeners = [...listeners, fn];
    },
  };
  element.addEventListener("click", () => picker.open());
  show();
  return picker;
}
