// Reads what a POS printer receives back into text: ESC/POS receipts (GB18030 text, character
// sizes, feeds, cuts, drawer pulses) and TSPL label jobs.
import iconv from "iconv-lite";

export interface ReceiptLine {
  text: string;
  /** 1 normal, 2 double width and height, 9 double height; other size bytes show as 100 + n. */
  size: number;
}

export interface Receipt {
  kind: "receipt" | "label";
  lines: ReceiptLine[];
  /** The lines joined by line breaks. */
  text: string;
  cut: boolean;
  /** Drawer pulses, each as the five bytes received (ESC p m t1 t2). */
  pulses: number[][];
  /** Label page size in millimetres, for labels. */
  page?: { width: number; height: number };
}

const sizeOf = (n: number) => (n === 0x00 ? 1 : n === 0x11 ? 2 : n === 0x01 ? 9 : 100 + n);

/** Bytes of the parameters after ESC x / GS x / FS x that the decoder skips. */
const ESC_ARGS: Record<number, number> = {
  33: 1, // ! print mode
  45: 1, // - underline
  50: 0, // 2 default line spacing
  51: 1, // 3 line spacing
  69: 1, // E bold
  71: 1, // G double strike
  74: 1, // J feed dots
  77: 1, // M font
  82: 1, // R character set
  97: 1, // a alignment
  116: 1, // t code table
  123: 1, // { upside down
  36: 2, // $ absolute position
  32: 1, // space right spacing
};
const GS_ARGS: Record<number, number> = { 66: 1, 72: 1, 76: 2, 87: 2, 102: 1, 104: 1, 119: 1, 97: 1 };
const FS_ARGS: Record<number, number> = { 38: 0, 46: 0, 33: 1, 45: 1, 87: 1 };

export function decodeEscPos(data: Uint8Array): Receipt[] {
  const receipts: Receipt[] = [];
  let lines: ReceiptLine[] = [];
  let pulses: number[][] = [];
  let text: number[] = [];
  let size = 1;
  let lineSize = 1;

  const flushLine = (force: boolean) => {
    if (text.length === 0 && !force) return;
    lines.push({ text: iconv.decode(Buffer.from(text), "gb18030"), size: text.length ? lineSize : size });
    text = [];
  };
  const finish = (cut: boolean) => {
    flushLine(false);
    // Blank feed lines at the end of a receipt are paper, not content.
    while (lines.length && lines[lines.length - 1].text === "") lines.pop();
    if (lines.length || pulses.length || cut) {
      receipts.push({ kind: "receipt", lines, text: lines.map((l) => l.text).join("\n"), cut, pulses });
    }
    lines = [];
    pulses = [];
  };

  for (let i = 0; i < data.length; i++) {
    const b = data[i];
    if (b === 0x0a) {
      flushLine(true);
    } else if (b === 0x0d) {
      // CR before LF adds nothing.
    } else if (b === 0x1b) {
      const cmd = data[i + 1];
      if (cmd === 0x40) {
        size = lineSize = 1;
        i += 1;
      } else if (cmd === 0x64) {
        flushLine(false);
        for (let n = data[i + 2] ?? 0; n > 0; n--) lines.push({ text: "", size: 1 });
        i += 2;
      } else if (cmd === 0x70) {
        pulses.push([...data.subarray(i, i + 5)]);
        i += 4;
      } else if (cmd === 0x21) {
        // ESC ! n: bit 4 double height, bit 5 double width.
        const n = data[i + 2] ?? 0;
        size = n & 0x10 && n & 0x20 ? 2 : n & 0x10 ? 9 : 1;
        if (text.length === 0) lineSize = size;
        i += 2;
      } else {
        i += 1 + (ESC_ARGS[cmd] ?? 0);
      }
    } else if (b === 0x1d) {
      const cmd = data[i + 1];
      if (cmd === 0x21) {
        size = sizeOf(data[i + 2] ?? 0);
        if (text.length === 0) lineSize = size;
        i += 2;
      } else if (cmd === 0x56) {
        // GS V m, with a feed amount when m is 65 or 66.
        const m = data[i + 2] ?? 0;
        i += m === 0x41 || m === 0x42 ? 3 : 2;
        finish(true);
      } else {
        i += 1 + (GS_ARGS[cmd] ?? 0);
      }
    } else if (b === 0x1c) {
      i += 1 + (FS_ARGS[data[i + 1]] ?? 0);
    } else if (b >= 0x20) {
      if (text.length === 0) lineSize = size;
      text.push(b);
    }
  }
  finish(false);
  return receipts;
}

/** A TSPL label job: one label per PRINT, its TEXT contents as lines. */
export function decodeTspl(data: Uint8Array): Receipt[] {
  const labels: Receipt[] = [];
  let page: Receipt["page"];
  let lines: ReceiptLine[] = [];
  for (const cmd of iconv.decode(Buffer.from(data), "gb18030").split(/\r?\n/)) {
    const sizeMatch = /^SIZE\s+([\d.]+)\s*mm\s*,\s*([\d.]+)\s*mm/i.exec(cmd);
    if (sizeMatch) page = { width: Number(sizeMatch[1]), height: Number(sizeMatch[2]) };
    else if (/^CLS/i.test(cmd)) lines = [];
    else {
      const t =
        /^TEXT\s+\d+\s*,\s*\d+\s*,\s*"[^"]*"\s*,\s*\d+\s*,\s*(\d+)\s*,\s*(\d+)\s*,\s*"(.*)"\s*$/i.exec(cmd);
      if (t) {
        const [x, y] = [Number(t[1]), Number(t[2])];
        lines.push({ text: t[3], size: x >= 2 && y >= 2 ? 2 : y >= 2 ? 9 : 1 });
      } else if (/^PRINT/i.test(cmd)) {
        labels.push({
          kind: "label",
          lines,
          text: lines.map((l) => l.text).join("\n"),
          cut: true,
          pulses: [],
          page,
        });
        lines = [];
      }
    }
  }
  return labels;
}

export const isTspl = (data: Uint8Array) =>
  /^\s*(SIZE|GAP|CLS|DIRECTION)\b/i.test(Buffer.from(data.subarray(0, 16)).toString("latin1"));

export const decodeJob = (data: Uint8Array): Receipt[] =>
  isTspl(data) ? decodeTspl(data) : decodeEscPos(data);
