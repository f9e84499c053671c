// The print-status page's preview of a rendered receipt: one row per line, with its alignment and
// whether it prints in double size. The preview knows the markers of size, alignment and columns
// only; it does not fit the text to a paper width, and a dash rule shows as it is written.
import { getStringLength } from "../core/format";

export interface PreviewRow {
  text: string;
  align: "left" | "center" | "right";
  /** A double-size line, shown at 1.5 times the normal size. */
  big: boolean;
}

const NBSP = "\u00a0";
const REMOVE = "$remove$";
const WIDTH_MARK = /<(\d+)>/;
const MAX_PAD = 47;

const deleteAll = (text: string, marks: readonly string[]) =>
  marks.reduce((t, mark) => t.split(mark).join(""), text);
const ALIGN_MARKS = ["#中#", "#右#", "#左#"];
const alignOf = (text: string): PreviewRow["align"] =>
  text.includes("#中#") ? "center" : text.includes("#右#") ? "right" : "left";
const nbsp = (text: string) => text.replace(/\s/g, NBSP);

function previewCell(raw: string): string {
  const align = alignOf(raw);
  let cell = deleteAll(raw, ALIGN_MARKS);
  const mark = WIDTH_MARK.exec(cell);
  const n = mark ? Number(mark[1]) : 0;
  if (n <= 0) return cell;
  cell = cell.replace(/<\d+>/g, "");
  const w = getStringLength(cell);
  if (w >= n) return Array.from(cell).slice(0, n).join("");
  const room = Math.min(n - w, MAX_PAD);
  if (align === "right") cell = " ".repeat(room) + cell;
  else if (align === "left") cell += " ".repeat(room);
  else {
    const side = " ".repeat(Math.floor(room / 2));
    cell = side + cell + side;
  }
  return nbsp(cell);
}

/** The preview rows of a rendered receipt text. */
export function previewRows(rendered: string): PreviewRow[] {
  const rows: PreviewRow[] = [];
  for (const raw of rendered.split(/\r\n|\r|\n/)) {
    const trimmed = raw.trim();
    if (trimmed === REMOVE || trimmed === REMOVE + REMOVE) continue;
    let line = raw.split(REMOVE).join("");
    const big = /\[%%[\s\S]*%%\]/.test(line);
    line = deleteAll(line, ["[%%", "%%]", "[%", "%]"]);
    if (trimmed === "") rows.push({ text: NBSP + NBSP, align: "left", big });
    else if (WIDTH_MARK.test(line))
      rows.push({
        text: line
          .split(/\s+/)
          .filter((cell) => cell !== "")
          .map(previewCell)
          .join(""),
        align: "left",
        big,
      });
    else if (ALIGN_MARKS.some((m) => line.includes(m)))
      rows.push({ text: deleteAll(line, ALIGN_MARKS), align: alignOf(line), big });
    else rows.push({ text: nbsp(line), align: "left", big });
  }
  return rows;
}
