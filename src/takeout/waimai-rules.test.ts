import { describe, expect, it } from "vitest";
import { type ReasonInput, reasonResult, WAIMAI_REASONS } from "./waimai-dialogs";
import {
  type FooterButtons,
  footerButtons,
  keepRow,
  meituanInstant,
  type SelectedOrder,
  serialText,
} from "./waimai-page";

const eleme = (state: number, status: string, refundStatus: string): SelectedOrder => ({
  platform: 1,
  order: { Order: { id: "E1", status, refundStatus }, OrderMapping: { order_status: state } },
});
const meituan = (state: number, mtStatus: number, refundType: string): SelectedOrder => ({
  platform: 2,
  order: { mt_order_id: "M1", order_status: state, mt_status: mtStatus, refundType },
});

const NONE: FooterButtons = { accept: null, refuse: null, reprint: false };
const ACCEPT: FooterButtons = { accept: "接单", refuse: "拒单", reprint: false };
const REFUND: FooterButtons = { accept: "同意退单", refuse: "拒绝退单", reprint: false };
const REPRINT: FooterButtons = { ...NONE, reprint: true };
const REFUND_REPRINT: FooterButtons = { ...REFUND, reprint: true };

describe("the footer buttons of the selected order", () => {
  const rows: [string, SelectedOrder, FooterButtons][] = [
    ["Eleme returned", eleme(3, "unprocessed", "applied"), NONE],
    ["Eleme cancelled", eleme(4, "unprocessed", "applied"), NONE],
    ["Eleme refused", eleme(6, "unprocessed", "applied"), NONE],
    ["Eleme waiting, unprocessed", eleme(1, "unprocessed", "noRefund"), ACCEPT],
    ["Eleme failed import, unprocessed", eleme(5, "unprocessed", "noRefund"), ACCEPT],
    [
      "Eleme waiting, unprocessed and a refund asked: acceptance first",
      eleme(1, "unprocessed", "applied"),
      ACCEPT,
    ],
    ["Eleme waiting, a refund asked", eleme(1, "valid", "applied"), REFUND],
    ["Eleme failed import, a refund asked", eleme(5, "valid", "applied"), REFUND],
    ["Eleme waiting, neither", eleme(1, "valid", "noRefund"), NONE],
    ["Eleme imported", eleme(2, "valid", "noRefund"), REPRINT],
    ["Eleme imported, a refund asked", eleme(2, "valid", "applied"), REFUND_REPRINT],
    ["Meituan returned", meituan(3, 2, "apply"), NONE],
    ["Meituan cancelled", meituan(4, 2, "apply"), NONE],
    ["Meituan refused", meituan(6, 2, "apply"), NONE],
    ["Meituan waiting", meituan(1, 2, ""), ACCEPT],
    ["Meituan failed import", meituan(5, 2, ""), ACCEPT],
    ["Meituan waiting and a refund asked: the refund wins", meituan(1, 2, "apply"), REFUND],
    ["Meituan confirmed elsewhere, a refund asked", meituan(5, 4, "apply"), REFUND],
    ["Meituan waiting, confirmed elsewhere", meituan(1, 4, ""), NONE],
    ["Meituan imported", meituan(2, 4, ""), REPRINT],
    ["Meituan imported, a refund asked", meituan(2, 4, "apply"), REFUND_REPRINT],
  ];
  it.each(rows)("%s", (_case, order, buttons) => {
    expect(footerButtons(order)).toEqual(buttons);
  });
});

describe("the list's filter and first column", () => {
  const row = (source: 1 | 2, serial: string | null, day: number) => ({
    source,
    serial_num: serial,
    day_sn: day,
  });
  const cases: [string, ReturnType<typeof row>, number, string, boolean][] = [
    ["every platform, no keyword", row(2, "", 7), 0, "", true],
    ["Eleme picker keeps Eleme", row(1, "", 7), 1, "", true],
    ["Eleme picker drops Meituan", row(2, "", 7), 1, "", false],
    ["Meituan picker keeps Meituan", row(2, "", 7), 2, "", true],
    ["Meituan picker drops Eleme", row(1, "", 7), 2, "", false],
    ["# and digits find the day number", row(1, "", 17), 0, "#17", true],
    ["# and digits inside the day number", row(1, "", 17), 0, "#1", true],
    ["# and other digits", row(1, "", 17), 0, "#7", false],
    ["digits of the day number", row(2, "", 17), 0, "7", true],
    ["small letters find a serial in capitals", row(1, "20270101AB0012", 3), 0, "ab001", true],
    ["a serial that does not hold the keyword", row(1, "20270101A0012", 3), 0, "b", false],
    ["no serial at all", row(1, null, 3), 0, "a", false],
    ["keyword and picker both", row(1, "A1", 3), 2, "a1", false],
  ];
  it.each(cases)("%s", (_case, r, platform, keyword, kept) => {
    expect(keepRow(r, platform, keyword)).toBe(kept);
  });

  it.each([
    [1, "", ""],
    [2, "20270101A0000001", "20270101A0000001"],
    [3, "20270101A0000001", "20270101A0000001(已退单)"],
    [4, "20270101A0000002", "20270101A0000002(已取消)"],
    [6, null, "(已拒单)"],
    [5, null, "(导入失败)"],
  ])("shows state %s of %s as %s", (state, serial, shown) => {
    expect(serialText({ order_status: state, serial_num: serial })).toBe(shown);
  });

  it("shows a Meituan time in seconds eight hours early", () => {
    expect(meituanInstant(1_600_000_000)).toBe(1_599_971_200_000);
  });
});

describe("the reason dialog's answer to 确定", () => {
  const shown = (more: Partial<ReasonInput>): ReasonInput => ({
    reasonShown: true,
    remarkShown: true,
    reasonType: 1,
    code: "2001",
    remark: "",
    forceRemark: false,
    ...more,
  });
  const cases: [string, ReasonInput, ReturnType<typeof reasonResult>][] = [
    [
      "the first code untouched, remark free",
      shown({}),
      { result: { status: true, reason: { reasonId: "2001", remark: "" } } },
    ],
    [
      "a remark trimmed",
      shown({ reasonType: 2, code: "foodSoldOut", remark: "  卖完了 " }),
      { result: { status: true, reason: { reasonId: "foodSoldOut", remark: "卖完了" } } },
    ],
    ["a platform list without a pick", shown({ code: "" }), { error: "请选择原因" }],
    ["a required remark of blanks", shown({ remark: "   ", forceRemark: true }), { error: "请输入备注信息" }],
    [
      "the reason row hidden: no reason, whatever the picker holds",
      shown({ reasonShown: false, code: "", remark: "商品有问题", forceRemark: true }),
      { result: { status: true, reason: { remark: "商品有问题" } } },
    ],
    [
      "the remark row hidden: no remark, and none required",
      shown({ remarkShown: false, forceRemark: true }),
      { result: { status: true, reason: { reasonId: "2001" } } },
    ],
    [
      "another reason kind: an empty picker passes",
      shown({ reasonType: 3, code: "" }),
      { result: { status: true, reason: { reasonId: "", remark: "" } } },
    ],
  ];
  it.each(cases)("%s", (_case, input, answer) => {
    expect(reasonResult(input)).toEqual(answer);
  });

  it("lists the platforms' codes in their order", () => {
    expect(WAIMAI_REASONS[1].map(([code]) => code)).toEqual(
      Array.from({ length: 16 }, (_, i) => String(2001 + i)),
    );
    expect(WAIMAI_REASONS[2][0]).toEqual(["others", "其他原因"]);
    expect(WAIMAI_REASONS[2]).toHaveLength(10);
  });
});
