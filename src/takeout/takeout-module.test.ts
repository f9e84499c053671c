import { afterEach, describe, expect, it } from "vitest";
import { createTakeoutTerminal, type TakeoutTerminal } from "../testing/takeout-terminal";
import { useVirtualPrinters } from "../testing/virtual-printers";

const printers = useVirtualPrinters();
/**
 * Kept outside the tests so that `afterEach` closes the terminal even when an expectation throws
 * halfway; clearing it stops a later hook from closing the same terminal twice.
 */
let t: TakeoutTerminal | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** The services a login starts, in the order it starts them. */
function startAfterLogin(term: TakeoutTerminal) {
  term.ovra.startUploadConsumption();
  term.ovra.Print.startPrint();
  term.ovra.ZUN.StartBusiness();
  term.ovra.WaiMai.StartBusiness();
}

describe("takeout through the module wiring", () => {
  it("takes an Eleme order scripted at the platform at the next poll, confirms, prints and uploads its bill", async () => {
    t = await createTakeoutTerminal({ printers });
    const term = t;
    startAfterLogin(term);
    // Long enough for a first poll that finds nothing, as the next line checks, so the order
    // created below has to wait for a later one.
    await term.run(14_500, 500);
    expect(term.elemeActions()).toContain("eleme.order.getUnprocessOrders");

    // A customer orders, through the platform's control interface, as a person at `npm start` would.
    const response = await fetch(`${term.eleme.url}/_standin/orders`, {
      method: "POST",
      body: JSON.stringify({
        items: [{ code: "101s2", quantity: 2 }],
        box: true,
        packageFee: 2,
        deliverFee: 5,
        originalPrice: 46,
        totalPrice: 40,
        description: "不要香菜",
      }),
    });
    const order = (await response.json()) as { id: string };
    // Still unprocessed here, so the acceptance seen after the next run is the terminal's own
    // doing.
    expect(term.eleme.order(order.id)?.status).toBe("unprocessed");

    await term.run(10_000, 500);
    expect(term.eleme.order(order.id)?.status).toBe("valid");
    const [bill] = await term.query<{ consumption_id: number; need_pay_amount: number }>(
      "SELECT consumption_id, need_pay_amount FROM consumption",
    );
    // The bill takes the platform's total, not its original price: 2 × 19.5 for the dishes, 2 for
    // packaging and 5 for delivery make 46, of which the customer pays 40.
    expect(bill.need_pay_amount).toBe(40);
    expect(term.waimai.NewElemeOrderCount).toBe(0);

    // Kitchen tickets on the split and total printers, the delivery bill on the cash printer.
    await term.run(6_000, 500);
    expect(printers[1].receipts.map((r) => r.text).join("\n")).toContain("不要香菜");
    expect(printers[2].receipts).not.toHaveLength(0);
    expect(printers[0].receipts.map((r) => r.text).join("\n")).toContain("饿了么外卖");

    // The bill upload takes it to the back office, marked as an Eleme takeout.
    await term.run(40_000, 1_000);
    // Without a back office this gives an empty list, so the comparison below fails instead of
    // being skipped.
    const kept = term.backOffice?.bills() ?? [];
    expect(kept.map((b) => b.consumption_id)).toEqual([bill.consumption_id]);
    expect(kept[0].Orders[0]).toMatchObject({ order_source: 5, snack_take_number: "-" });
    expect(kept[0].Payments).toEqual([expect.objectContaining({ payment_money: 40, remark: order.id })]);
    expect(term.toasts).toEqual([]);
  });

  it("takes a Meituan order scripted at the back office alike", async () => {
    t = await createTakeoutTerminal();
    const term = t;
    startAfterLogin(term);
    await term.run(4_500, 500);
    const response = await fetch(`${term.backOffice?.url}_standin/meituan/orders`, {
      method: "POST",
      body: JSON.stringify({
        items: [
          { code: "143_5", quantity: 2, boxes: 2, boxPrice: 1 },
          { code: "151_3", quantity: 1, boxes: 1, boxPrice: 1 },
        ],
        shippingFee: 4,
        extras: [{ reduce_fee: 3 }, { reduce_fee: 2 }],
      }),
    });
    const order = (await response.json()) as { orderId: string; total: number };
    expect(order.total).toBe(27);
    await term.run(10_000, 500);
    expect(term.backOffice?.meituan.order(order.orderId)?.status).toBe(4);
    // The whole result is compared, so a second bill for the same order would fail here as well as
    // a wrong amount; 27 is the total the back office answered with.
    expect(await term.query("SELECT need_pay_amount, consumption_status FROM consumption")).toEqual([
      { need_pay_amount: 27, consumption_status: 99 },
    ]);
  });

  it("returns an Eleme bill whose refund is agreed, uploads it again, and keeps it returned when the platform refuses", async () => {
    t = await createTakeoutTerminal();
    const term = t;
    startAfterLogin(term);
    await term.run(14_500, 500);
    const order = term.eleme.newOrder({ items: [{ code: "101s2" }] });
    await term.run(10_000, 500);
    // The bill has to be uploaded before the refund starts, otherwise there would be no first
    // upload to compare the returned bill with.
    await term.run(40_000, 1_000);
    const [first] = term.backOffice?.bills() ?? [];
    expect([first.taken, first.Consumption.need_pay_amount]).toEqual([1, 19.5]);

    // The customer asks for a refund at the platform; the merchant agrees on the takeout page.
    await fetch(`${term.eleme.url}/_standin/orders/${order.id}/refund`, { method: "POST", body: "{}" });
    // The error answers one call only: the first agreement meets it, the second below goes
    // through.
    term.eleme.script("eleme.order.agreeRefundLite", { error: { code: "BIZ_ERROR", message: "已超时" } });
    const agree = () =>
      new Promise<boolean>((resolve) => {
        // Whichever comes first settles the promise, and later calls to `resolve` do nothing.
        // `false` therefore means that the success callback stayed silent for the whole 3 s run.
        term.waimai.ArgeeRefundElemeOrder(order.id, () => resolve(true));
        void term.run(3_000, 500).then(() => resolve(false));
      });
    expect(await agree()).toBe(false);
    expect(term.toasts).toEqual(['{"code":"BIZ_ERROR","message":"已超时"}']);
    // The local return stands although the platform refused, which is why a second agreement has
    // nothing left to return.
    expect(await term.importState("eleme", order.id)).toMatchObject({ order_status: 3 });

    // The returned bill goes up again, zeroed.
    await term.run(40_000, 1_000);
    const kept = term.backOffice?.bills() ?? [];
    // The same `consumption_id` with `taken` 2 shows the upload replaced the kept bill and added
    // none; dish counts 1 and -1 cancel out to the amount 0.
    expect(kept.map((b) => [b.consumption_id, b.taken, b.Consumption.need_pay_amount])).toEqual([
      [first.consumption_id, 2, 0],
    ]);
    expect(kept[0].Dishes.map((d) => d.dish_num)).toEqual([1, -1]);

    // Agreeing again asks the platform only.
    expect(await agree()).toBe(true);
    expect(term.elemeActions().filter((a) => a === "eleme.order.agreeRefundLite")).toHaveLength(2);
    // One negative dish row after two agreements: the second did not return the dish again.
    expect(
      await term.query("SELECT COUNT(*) AS n FROM order_dish WHERE dish_num < 0 AND status_code = 1"),
    ).toEqual([{ n: 1 }]);
    expect(term.eleme.order(order.id)?.refundStatus).toBe("successful");
  });
});
