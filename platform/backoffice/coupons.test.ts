import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { md5 } from "../../src/core/md5";
import { nativeAjax } from "../shell/native/http-ajax";
import { DEMO_COUPONS } from "./coupons";
import type { Reply } from "./requests";
import { type BackOffice, startBackOffice } from "./server";

let bo: BackOffice;
// Tests leave coupons spent and use request flags such as F1 again, so a shared back office would
// let one test's state decide another's answers.
beforeEach(async () => {
  bo = await startBackOffice();
});
afterEach(() => bo.close());

/**
 * Turns the callbacks into a promise: it rejects only when the request itself fails, so a business
 * refusal still resolves and is checked in the reply.
 */
const ask = (word: string, data: Record<string, unknown> = {}, type = "POST") =>
  new Promise<Reply>((resolve, reject) =>
    nativeAjax(
      {
        url: `${bo.url}${bo.settings.shop.shopcode}/app_posapi/api/${word}?shopKey=${md5(bo.settings.shop.shop_key)}`,
        data,
        type,
        timeout: 3000,
      },
      (r) => resolve(r as Reply),
      (e) => reject(new Error(String(e))),
    ),
  );
const record = (key: keyof typeof DEMO_COUPONS) =>
  bo.settings.tickets.find((t) => t.TicketId === DEMO_COUPONS[key].id);
const pay = (ticketId: number, consumptionId: number, requestFlag: string, consumeTimes = 1) =>
  ask("TicketPay", { ticketId, consumptionId, consumeTimes, requestFlag });
/**
 * 3 means the payment or return was carried out, 2 that it was refused.
 */
const status = (reply: Reply) => (reply.data as Record<string, unknown>).BusinessStatus;

describe("the stand-in back office's coupons", () => {
  it("finds a coupon by its consume number, lists by ids (JSON or comma text) and the member's usable ones", async () => {
    expect(await ask("GetTickPaymentModelByConsumeNo", { consumeNo: DEMO_COUPONS.cola.no })).toMatchObject({
      status: 1,
      data: { TicketId: 7001, Pattern: 1, SpendingMoney: -1, WeekLimit: [], TicketStatus: 2 },
    });
    expect(await ask("GetTickPaymentModelByConsumeNo", { consumeNo: "1" })).toEqual({
      status: 0,
      data: "票券不存在",
    });
    for (const ids of ["[7001,7005]", "7001,7005"]) {
      const listed = await ask("GetTickPaymentModel", { ticketIds: ids }, "GET");
      expect((listed.data as { TicketId: number }[]).map((t) => t.TicketId)).toEqual([7001, 7005]);
    }
    const mine = await ask("GetVerifyTicketsByMemberId", { memberId: 4001, consumptionId: 5 }, "GET");
    // 7006 and the other coupons carry no member id of 4001, so only the voucher and the full-cut
    // coupon match.
    expect((mine.data as { TicketId: number }[]).map((t) => t.TicketId)).toEqual([7002, 7004]);
    // used, it is no longer listed
    await pay(7002, 5, "F1");
    const after = await ask("GetVerifyTicketsByMemberId", { memberId: 4001, consumptionId: 5 }, "GET");
    expect((after.data as { TicketId: number }[]).map((t) => t.TicketId)).toEqual([7004]);
  });

  it("takes a coupon once: used by the bill in the shop, a repeat of the flag answers the same, another flag refused; returned, usable again", async () => {
    expect(status(await pay(7002, 5, "F1"))).toBe(3);
    expect(record("voucher")).toMatchObject({ TicketStatus: 3, ConsumptionId: 5, OrgId: 1001 });
    // The coupon is already at status 3 here, so running the payment again would answer 2; getting
    // 3 shows that the flag's first answer is replayed.
    expect(status(await pay(7002, 5, "F1"))).toBe(3);
    expect(await pay(7002, 6, "F2")).toMatchObject({ data: { BusinessStatus: 2, ErrorMsg: "票券已使用" } });
    expect(await pay(7007, 5, "F3")).toMatchObject({ data: { BusinessStatus: 2, ErrorMsg: "票券已退款" } });
    // Four payments leave three entries: refused ones are recorded too, while the repeat of F1
    // adds none.
    expect(
      bo
        .ledger()
        .filter((e) => e.operation === "ticketPay")
        .map((e) => e.requestFlag),
    ).toEqual(["F1", "F2", "F3"]);
    // another bill cannot give it back
    expect(
      status(await ask("TicketPayReturn", { ticketId: 7002, consumptionId: 6, requestFlag: "R0" })),
    ).toBe(2);
    expect(
      status(await ask("TicketPayReturn", { ticketId: 7002, consumptionId: 5, requestFlag: "R1" })),
    ).toBe(3);
    expect(record("voucher")).toMatchObject({ TicketStatus: 2, ConsumptionId: 0 });
    // the flag of the refused request stays refused; a new one takes it
    expect(status(await pay(7002, 6, "F2"))).toBe(2);
    expect(status(await pay(7002, 6, "F4"))).toBe(3);
  });

  it("counts the uses of a times coupon per bill: taken, set by the bill's count (a repeat changes nothing), given back", async () => {
    const update = (consumptionId: number, ConsumeTimes: number) =>
      ask("UpdateTimesTicket", {
        consumptionId,
        tickets: JSON.stringify([{ TicketId: 7005, ConsumeTimes }]),
      });
    expect(status(await pay(7005, 5, "F1"))).toBe(3);
    expect(status(await pay(7005, 6, "F2", 2))).toBe(3);
    // The uses are kept per bill outside the record, so the record stays usable and names no bill.
    expect(record("fries")).toMatchObject({ TicketStatus: 2, ConsumptionId: 0 });
    expect(bo.coupons.uses(7005)).toEqual({ byBill: { 5: 1, 6: 2 }, total: 3 });
    expect(await update(5, 4)).toEqual({ status: 1, data: "" });
    expect(await update(5, 4)).toEqual({ status: 1, data: "" });
    // Bill 5 is set to 4 and bill 6 keeps 2. Had the updates added up, the total would be 1 + 4 +
    // 4 + 2 = 11. The five uses bill 7 asks for below would also make 11, over the limit of 10.
    expect(bo.coupons.uses(7005).total).toBe(6);
    expect(
      await ask("UpdateTimesTicket", {
        consumptionId: 5,
        tickets: JSON.stringify([{ TicketId: 42, ConsumeTimes: 1 }]),
      }),
    ).toEqual({
      status: 0,
      data: "票券不存在：42",
    });
    // ten uses in all
    expect(await pay(7005, 7, "F3", 5)).toMatchObject({
      data: { BusinessStatus: 2, ErrorMsg: "次卡券次数不足" },
    });
    // A return drops all of the bill's uses at once, here both of bill 6, and leaves bill 5's four
    // alone.
    expect(
      status(await ask("TicketPayReturn", { ticketId: 7005, consumptionId: 6, requestFlag: "R1" })),
    ).toBe(3);
    expect(bo.coupons.uses(7005)).toEqual({ byBill: { 5: 4 }, total: 4 });
  });
});
