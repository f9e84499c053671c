// ESC/POS bytes for receipts and tickets, and TSPL jobs for labels. Text goes out as GB18030,
// the code page of the Chinese printers the shops use.
import iconv from "iconv-lite";

/** One line of print data as the page builds it. */
export interface PrintLine {
  text: string;
  size: number;
  type?: number;
}

export const ESC = 0x1b;
export const GS = 0x1d;
export const FS = 0x1c;
export const LF = 0x0a;

/**
 * The character-size byte (`GS ! n`) of each print size: 1 normal, 2 double width and height,
 * 9 double height. The page lays size-2 lines out at half the columns and size-9 lines at the
 * full width, so only size 2 may print wider. Other sizes print normal.
 */
export const SIZE_BYTES: Record<number, number> = { 1: 0x00, 2: 0x11, 9: 0x01 };

/** The same sizes for Chinese characters (`FS ! n`: bit 2 double width, bit 3 double height). */
const CHINESE_SIZE_BYTES: Record<number, number> = { 1: 0x00, 2: 0x0c, 9: 0x08 };

export const encodeText = (text: string): Buffer => iconv.encode(text, "gb18030");

export class EscPosBuilder {
  private readonly parts: Buffer[] = [];

  raw(...bytes: number[]): this {
    this.parts.push(Buffer.from(bytes));
    return this;
  }
  /** ESC @: back to the printer's defaults. */
  init(): this {
    return this.raw(ESC, 0x40);
  }
  /** FS &: two-byte Chinese characters. */
  chineseMode(): this {
    return this.raw(FS, 0x26);
  }
  size(size: number): this {
    return this.raw(GS, 0x21, SIZE_BYTES[size] ?? 0x00, FS, 0x21, CHINESE_SIZE_BYTES[size] ?? 0x00);
  }
  text(text: string): this {
    this.parts.push(encodeText(text));
    return this;
  }
  line(text: string): this {
    return this.text(text).raw(LF);
  }
  /** ESC d n: feed n lines. */
  feed(lines: number): this {
    return this.raw(ESC, 0x64, Math.max(0, Math.min(255, lines)));
  }
  /** GS V 66 0: feed to the cutter and cut (partial cut). */
  cut(): this {
    return this.raw(GS, 0x56, 0x42, 0x00);
  }
  build(): Buffer {
    return Buffer.concat(this.parts);
  }
}

/**
 * The printable parts of a line: a break inside its text (LF, CR LF or a lone CR) starts a further
 * line, and other control characters are dropped. Texts come from dish names and templates; left in,
 * an ESC or GS would reach the printer as a command (a cut, a drawer pulse) and a CR would end a
 * label command early.
 */
const lineParts = (line: PrintLine): string[] =>
  String(line?.text ?? "")
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this removes
    .replace(/[\x00-\x08\x0b\x0c\x0e-\x1f\x7f]/g, "")
    .split(/\r\n|\r|\n/);

/** A receipt: initialise, Chinese mode, each line in its size, then feed and cut. */
export function renderReceipt(lines: readonly PrintLine[]): Buffer {
  const b = new EscPosBuilder().init().chineseMode();
  for (const line of lines) {
    const size = Number(line?.size) || 1;
    // Line breaks inside a line's text print as further lines of the same size.
    b.size(size);
    for (const part of lineParts(line)) b.line(part);
  }
  return b.size(1).feed(4).cut().build();
}

/** Label page sizes of print types 6, 7 and 8, in millimetres. */
export const LABEL_PAGES: Record<number, { width: number; height: number }> = {
  6: { width: 40, height: 30 },
  7: { width: 50, height: 40 },
  8: { width: 60, height: 40 },
};

// TSPL quotes a text with double quotes and has no escape for them.
const tsplText = (text: string) => text.replace(/"/g, "'");

/** A label job in TSPL: page size, clear, one TEXT per line (magnified as on receipts), print once. */
export function renderLabel(type: number, lines: readonly PrintLine[]): Buffer {
  const page = LABEL_PAGES[type] ?? LABEL_PAGES[6];
  const cmds = [`SIZE ${page.width} mm,${page.height} mm`, "GAP 2 mm,0 mm", "DIRECTION 1", "CLS"];
  let y = 10;
  for (const line of lines) {
    const size = Number(line?.size) || 1;
    const mul = size === 2 ? 2 : 1;
    const yMul = size === 2 || size === 9 ? 2 : 1;
    for (const part of lineParts(line)) {
      cmds.push(`TEXT 10,${y},"TSS24.BF2",0,${mul},${yMul},"${tsplText(part)}"`);
      y += 28 * yMul;
    }
  }
  cmds.push("PRINT 1,1", "");
  return encodeText(cmds.join("\r\n"));
}

/**
 * Raw bytes given as decimal values separated by commas ("27,112,0,60,225").
 * Returns an error text for anything that is not a byte.
 */
export function parseRawBytes(data: unknown): Buffer | string {
  const text = Array.isArray(data) ? data.join(",") : String(data ?? "");
  const items = text
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
  if (items.length === 0) return "打印数据为空";
  const bytes: number[] = [];
  for (const item of items) {
    if (!/^\d{1,3}$/.test(item) || Number(item) > 255) return `打印数据不是字节: ${item}`;
    bytes.push(Number(item));
  }
  return Buffer.from(bytes);
}
