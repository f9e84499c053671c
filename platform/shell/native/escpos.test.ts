import { describe, expect, it } from "vitest";
import { decodeJob } from "../../printer/decode";
import { renderLabel, renderReceipt } from "./escpos";

// The page lays a size-2 line out at half the paper's columns and a size-9 line at the full width:
// only size 2 may print wider than normal, or a full size-9 line would run over the paper.
const widthOf = (bytes: Buffer) => {
  const at = bytes.indexOf(Buffer.from([0x1d, 0x21]));
  return (bytes[at + 2] >> 4) + 1;
};
const heightOf = (bytes: Buffer) => {
  const at = bytes.indexOf(Buffer.from([0x1d, 0x21]));
  return (bytes[at + 2] & 0x0f) + 1;
};

describe("print sizes", () => {
  it.each([
    [1, 1, 1],
    [2, 2, 2],
    [9, 1, 2],
  ])("size %i prints %i times as wide and %i times as high", (size, width, height) => {
    const bytes = renderReceipt([{ text: "牛肉面", size }]);
    expect([widthOf(bytes), heightOf(bytes)]).toEqual([width, height]);
    expect(decodeJob(bytes)[0].lines).toEqual([{ text: "牛肉面", size }]);
  });

  it.each([1, 2, 9])("a label line of size %i decodes back to its size", (size) => {
    const text = renderLabel(6, [{ text: "珍珠奶茶", size }]).toString("latin1");
    expect(text).toMatch(size === 2 ? /,2,2,"/ : size === 9 ? /,1,2,"/ : /,1,1,"/);
    expect(decodeJob(renderLabel(6, [{ text: "珍珠奶茶", size }]))[0].lines).toEqual([
      { text: "珍珠奶茶", size },
    ]);
  });
});

describe("control characters in line texts", () => {
  // A dish name is outside text: its control characters must not reach the printer as commands.
  const pulse = "\x1bp\x00\x3c\x7f";
  it("prints no command of a receipt line's text, and a lone CR as a line break", () => {
    const bytes = renderReceipt([{ text: `红烧${pulse}牛肉\x1dV\x42\x00面\r加蛋`, size: 1 }]);
    const [receipt, ...more] = decodeJob(bytes);
    expect(more).toEqual([]);
    expect(receipt.pulses).toEqual([]);
    expect(receipt.lines).toEqual([
      { text: "红烧p<牛肉VB面", size: 1 },
      { text: "加蛋", size: 1 },
    ]);
  });

  it("keeps a label line from ending its TEXT command early", () => {
    const job = renderLabel(6, [{ text: "奶茶\rPRINT 99,1", size: 1 }]).toString("latin1");
    expect(job).not.toMatch(/^PRINT 99/m);
    expect(decodeJob(renderLabel(6, [{ text: "奶茶\rPRINT 99,1", size: 1 }]))[0].lines).toEqual([
      { text: "奶茶", size: 1 },
      { text: "PRINT 99,1", size: 1 },
    ]);
  });
});
