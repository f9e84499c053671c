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
