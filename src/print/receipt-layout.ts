// Lays a rendered receipt out into print lines for the paper width: sizes, dash rules, alignment
// and column cells of the receipt markup, and the cutting of label lines to the label's width.
import { getStringLength } from "../core/format";
import type { PrintLine } from "../core/ovra-utils";

/** The label printer's slot and the terminal's built-in printer. */
export const LABEL_PRINTER_KEY = 10004;
export const BUILT_IN_PRINTER_KEY = 10005;

/** Whether a printer key (number or text) is the given slot. */
export const isPrinterKey = (key: unknown, slot: number) => String(key ?? "").trim() === String(slot);

/** The page size type of a job: 1 when not given or 0. */
export const pageSizeOf = (pageSizeType: unknown) => Number(pageSizeType) || 1;

/** Columns of a line: 48 or 32 on receipt paper, 20 or 18 on the label printer. */
export function lineWidth(printerKey: unknown, pageSizeType: unknown): number {
  const wide = pageSizeOf(pageSizeType) === 1;
  if (isPrinterKey(printerKey, LABEL_PRINTER_KEY)) return wide ? 20 : 18;
  return wide ? 48 : 32;
}

/** Characters as the printer sees them: a cut by these never splits a surrogate pair. */
const chars = (text: string) => Array.from(text);

/**
 * A line as it may reach a printer: a tab prints as a blank, and control characters (an ESC or GS
 * in a dish name would be a cut or a drawer pulse) are dropped, so widths count what prints.
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this removes
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;
const printable = (line: string) => line.replace(/\t/g, " ").replace(CONTROL, "");

const REMOVE = "$remove$";
const WIDTH_MARK = /<(\d+)>/;
const WIDTH_MARKS = /<\d+>/g;

const count = (n: unknown) => {
  const v = Math.floor(Number(n));
  return Number.isFinite(v) && v > 0 ? v : 0;
};
const blankLines = (n: unknown): PrintLine[] =>
  Array.from({ length: count(n) }, () => ({ text: "  ", size: 1, type: 1 }));

const deleteAll = (text: string, marks: readonly string[]) =>
  marks.reduce((t, mark) => t.split(mark).join(""), text);

function alignOf(text: string): "centre" | "right" | "left" {
  if (text.includes("#中#")) return "centre";
  if (text.includes("#右#")) return "right";
  return "left";
}
const ALIGN_MARKS = ["#中#", "#右#", "#左#"];

/** Pads `text` of display width `w` into `room` columns. */
function pad(text: string, align: "centre" | "right" | "left", room: number, padText: string): string {
  if (align === "centre") {
    const side = padText.slice(0, Math.floor(room / 2));
    return side + text + side;
  }
  if (align === "right") return padText.slice(0, room) + text;
  return text + padText.slice(0, room);
}

function layoutCell(cell: string, size: number, padText: string): string {
  const align = alignOf(cell);
  let text = deleteAll(cell, ALIGN_MARKS);
  const mark = WIDTH_MARK.exec(text);
  const n = mark ? Number(mark[1]) : 0;
  if (n <= 0) return text;
  text = text.replace(WIDTH_MARKS, "");
  const w = getStringLength(text) * (size === 2 ? 2 : 1);
  if (w >= n) return chars(text).slice(0, n).join("");
  const room = size === 2 ? Math.floor((n - w) / 2) : n - w;
  return pad(text, align, room, padText);
}

/** One rendered line laid out; null when it is dropped. */
function layoutLine(raw: string, width: number): PrintLine | null {
  let line = raw;
  const trimmed = line.trim();
  if (trimmed === REMOVE || trimmed === REMOVE + REMOVE) return null;
  line = line.split(REMOVE).join("");

  const size = /\[%[\s\S]+%%\]/.test(line) ? 2 : /\[[\s\S]+%\]/.test(line) ? 9 : 1;
  let padText = " ".repeat(width);
  const dashed = line.includes("[#-#]");
  if (dashed) {
    line = line.split("[#-#]").join("");
    padText = "-".repeat(width);
  }
  line = deleteAll(line, ["[%%", "%%]", "[%", "%]"]);

  if (line.trim() === "") return { text: dashed ? padText : line, size, type: 1 };

  if (WIDTH_MARK.test(line)) {
    const text = line
      .split(/\s+/)
      .filter((cell) => cell !== "")
      .map((cell) => layoutCell(cell, size, padText))
      .join("");
    return text.trim() === "" ? null : { text, size, type: 1 };
  }
  if (ALIGN_MARKS.some((m) => line.includes(m))) {
    const align = alignOf(line);
    const text = deleteAll(line, ALIGN_MARKS);
    const w = getStringLength(text) * (size === 2 ? 2 : 1);
    if (width <= w || align === "left") return { text, size, type: 1 };
    const room = size === 2 ? Math.floor((width - w) / 2) : width - w;
    return { text: pad(text, align, room, padText), size, type: 1 };
  }
  return { text: line, size, type: 1 };
}

export interface LayoutOptions {
  printerKey?: unknown;
  pageSizeType?: unknown;
  firstEmptyLine?: unknown;
  endEmptyLine?: unknown;
}

/** The print lines of a rendered receipt. */
export function layoutReceipt(rendered: string, opts: LayoutOptions = {}): PrintLine[] {
  const width = lineWidth(opts.printerKey, opts.pageSizeType);
  const label = isPrinterKey(opts.printerKey, LABEL_PRINTER_KEY);
  const out: PrintLine[] = label ? [] : blankLines(opts.firstEmptyLine);
  for (const raw of rendered.split(/\r\n|\r|\n/)) {
    const line = layoutLine(printable(raw), width);
    if (line) out.push(line);
  }
  if (!label) out.push(...blankLines(opts.endEmptyLine));
  return out;
}

/**
 * Label lines cut to the label's width (20 columns, 10 for size 2, on page size 1; else 16 or 8):
 * a piece closes once it has reached the limit, so it may end one column over when its last
 * character is wide.
 */
export function cutLabelLines(lines: readonly PrintLine[], pageSizeType: unknown): PrintLine[] {
  const wide = pageSizeOf(pageSizeType) === 1;
  const out: PrintLine[] = [];
  for (const line of lines) {
    const limit = (wide ? 20 : 16) / (line.size === 2 ? 2 : 1);
    if (getStringLength(line.text) <= limit) {
      out.push(line);
      continue;
    }
    let piece = "";
    let w = 0;
    for (const ch of chars(line.text)) {
      if (w >= limit) {
        out.push({ ...line, text: piece });
        piece = "";
        w = 0;
      }
      piece += ch;
      w += getStringLength(ch);
    }
    if (piece !== "") out.push({ ...line, text: piece });
  }
  return out;
}
