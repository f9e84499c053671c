// Returning settled bills on the bill page: a bill paid by member card, WeChat and cash is returned
// and both payments are refunded at their peers ("操作成功"); with the member refund's answer lost
// the return stays and "处理退款" appears, which refunds it once under the same flag and goes.
import { backOfficeControl, billOrderPage } from "./support/bill-order";
import { logIn, registerDemoShop, stackPages } from "./support/entry-pages";
import { returnControls, serviceRefunds, settleMixedBill } from "./support/returns";
import { expect, test } from "./support/stand-ins";

test("returns a bill paid by member card and WeChat; a lost refund answer is recovered by 处理退款", async ({
  page,
  standIns,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  const kuvapay = `http://127.0.0.1:${standIns.ports.kuvapay}`;
  await registerDemoShop(page);
  await logIn(page, "1001", "1234");
  await expect.poll(() => stackPages(page)).toEqual(["orderDishes"]);
  const memberRefunds = (billId: number) =>
    standIns.backOffice
      .ledger()
      .filter(
        (e) =>
          e.operation === "memberConsumptionPayReturn" && String(e.fields.consumptionId) === String(billId),
      );
  const toast = page.locator(".shell-toast");

  const first = await settleMixedBill(page, kuvapay, [{ dishId: 121, num: 2 }]);
  const second = await settleMixedBill(page, kuvapay, [
    { dishId: 121, num: 1 },
    { dishId: 131, num: 1 },
  ]);

  const bills = billOrderPage(page);
  const controls = returnControls(page);
  await bills.open();
  await bills.choose(first.serial);
  await controls.returnBill();
  await expect(toast).toHaveText("操作成功", { timeout: 15_000 });
  await expect(controls.button).toBeHidden();
  await expect(bills.detail).toContainText("(退)");
  expect(memberRefunds(first.id).map((e) => e.result.BusinessStatus)).toEqual([3]);
  await expect
    .poll(async () => (await serviceRefunds(kuvapay)).filter((r) => r.outTradeNo === first.tradeNo))
    .toEqual([expect.objectContaining({ status: "3" })]);

  // The member refund is carried out at the back office but its answer never comes back.
  await backOfficeControl(standIns.backOffice.url, "script", {
    operation: "memberConsumptionPayReturn",
    answer: { lose: "answer" },
  });
  await bills.choose(second.serial);
  await controls.returnBill();
  await expect(toast).toHaveText("退单成功，但退款失败！", { timeout: 20_000 });
  await expect(controls.button).toHaveText("处理退款");
  await expect(bills.detail).toContainText("会员退款失败：");
  await page.screenshot({ path: "e2e/output/bill-refund-pending.png", animations: "disabled" });

  await controls.button.click();
  await expect(controls.button).toBeHidden({ timeout: 15_000 });
  await expect(bills.detail).not.toContainText("退款失败");
  // Refunded once: the second request under the same flag was answered from the first.
  expect(memberRefunds(second.id)).toHaveLength(1);
  const flags = standIns.backOffice
    .received("memberConsumptionPayReturn")
    .filter((r) => String(r.fields.consumptionId) === String(second.id))
    .map((r) => r.fields.requestFlag);
  expect(flags).toHaveLength(2);
  expect(flags[1]).toBe(flags[0]);
  await expect
    .poll(async () => (await serviceRefunds(kuvapay)).filter((r) => r.outTradeNo === second.tradeNo))
    .toEqual([expect.objectContaining({ status: "3" })]);
  expect(errors).toEqual([]);
});
