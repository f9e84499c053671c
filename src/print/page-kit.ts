// Small pieces the printer pages share: elements made with their text (never markup), a selector
// that opens its list in a box on a tap, the five-second mark of a wrongly filled field, the day of
// a dated list and its pages.
import { el } from "../core/element";
import type { Ovra } from "../core/ovra";
import type { InfiniteScroll, InfiniteScrollNext } from "../core/page-stack";
import { formatLocalDate } from "../db/business-date";
import type { SelectEntry } from "./cash-print-scheme";

export { el };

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

/** The day before or after a "yyyy-MM-dd" date. */
export function moveDay(day: string, by: number): string {
  const [y, m, d] = day.split("-").map(Number);
  return formatLocalDate(new Date(y, m - 1, d + by));
}

export interface DayChoice {
  /** The chosen day, "yyyy-MM-dd". */
  readonly value: string;
}

/**
 * The day a dated list shows: the previous-day and next-day buttons move it, the date field sets
 * it; a cleared field gets the chosen day back with "查询日期不能清空". `changed` runs after each move.
 */
export function createDayChoice(
  ovra: Ovra,
  controls: { prev: HTMLElement; next: HTMLElement; field: HTMLInputElement },
  start: string,
  changed: () => void,
): DayChoice {
  let value = start;
  const move = (by: number) => () => {
    value = moveDay(value, by);
    changed();
  };
  controls.prev.addEventListener("click", move(-1));
  controls.next.addEventListener("click", move(1));
  controls.field.addEventListener("change", () => {
    if (controls.field.value === "") {
      controls.field.value = value;
      ovra.alert("查询日期不能清空");
      return;
    }
    value = controls.field.value;
    changed();
  });
  return {
    get value() {
      return value;
    },
  };
}

export interface PagedListOptions<T> {
  list: HTMLElement;
  /** Shown while a page is read. */
  loading: HTMLElement | null;
  /** Shown when the first page is empty. */
  empty: HTMLElement;
  pageSize: number;
  /** Reads a page (from 1) with the current conditions: its rows, or null when it could not be read. */
  read(pageIndex: number, done: (rows: T[] | null) => void): void;
  line(row: T): Node;
}

export interface PagedList {
  /** Empties the list and starts again at page 1. */
  reset(): void;
}

/**
 * A list read a page at a time as it is scrolled to its end; a page of fewer rows than a full one
 * ends it. A page that could not be read is asked for again at the next scroll.
 */
export function createPagedList<T>(ovra: Ovra, opts: PagedListOptions<T>): PagedList {
  let pageIndex = 1;
  let more = true;
  let scroll: InfiniteScroll | undefined;
  const loader = (next: InfiniteScrollNext) => {
    if (!more) return next([]);
    const index = pageIndex;
    const asked = scroll;
    opts.read(index, (rows) => {
      // An answer to a list that was reset meanwhile adds nothing to the new one.
      if (asked !== scroll) return next([]);
      if (rows === null) return next(false);
      pageIndex = index + 1;
      more = rows.length === opts.pageSize;
      if (index === 1) opts.empty.hidden = rows.length > 0;
      next(rows.map((row) => opts.line(row)));
      // A page that does not fill the list leaves nothing to scroll: ask for the next one now.
      if (more) scroll?.check();
    });
  };
  return {
    reset() {
      pageIndex = 1;
      more = true;
      opts.list.replaceChildren();
      opts.empty.hidden = true;
      scroll?.stop();
      scroll = ovra.infiniteScroll(opts.list, { loading: opts.loading }, loader);
      scroll.check();
    },
  };
}
