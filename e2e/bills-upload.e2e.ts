// The main road's end: a cash bill settled on the settle page is listed as not yet uploaded,
// reaches the stand-in back office with its lines and payments, and is then listed as uploaded;
// a bill waits out an upload server that is down and then refuses it, and arrives once; a reprint
// prints on the virtual printer and sends the bill again. The page's clock is moved on in place
// of waiting for the 40-second bill runs.
import {
  backOfficeControl,
  billOrderPage,
  keptBills,
  type SettledCashBill,
  settleCashBill,
} from "./support/bill-order";
import { logIn, registerDemoShop, stackPages } from "./support/entry-pages";
import { applyPagePrintSetup, printedJobs } from "./support/print-setup";
import { expect, test } from "./support/stand-ins";

const BILL_PERIOD_MS = 40_000;

test("a settled cash bill is listed, uploaded once whatever the upload server does, and goes again after a reprint", async ({
  page,
  baseURL,
  standIns,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  const backOffice = standIns.backOffice.url;
  await page.clock.install();
  await registerDemoShop(page);
  await logIn(page, "1001", "1234");
  await expect.poll(() => stackPages(page)).toEqual(["orderDishes"]);
  await applyPagePrintSetup(page, String(baseURL));
  // The first bill run (4 s after the login) has found nothing yet; the upload address has come.
  await expect.poll(() => page.evaluate(() => window.ovra?.QorUrl), { timeout: 15_000 }).toBeTruthy();
  await page.clock.fastForward(5_000);

  const serialOf = async (bill: SettledCashBill) =>
    page.evaluate(
      (id) =>
        new Promise<string>((resolve) =>
          (window.ovra as any).DB.QueryConsumptionBill(
            { BusinessDate: window.ovra!.getCurrentBusinessDate(), PageSize: 15, PageIndex: 1 },
            (a: any) => resolve(a.msg.find((r: any) => r.consumption_id === id).serial_number),
          ),
        ),
      bill.id,
    );
  const nextBillRun = () => page.clock.fastForward(BILL_PERIOD_MS);

  const first = await settleCashBill(page, [
    { type: "米饭", name: "照烧鸡腿饭", cooking: true, num: 2 },
    { type: "饮品", name: "可乐", cooking: true },
  ]);
  const firstSerial = await serialOf(first);
  const bills = billOrderPage(page);
  await bills.open();
  await expect(bills.timeOf(firstSerial)).toContainText("(未同步)");
  await expect(bills.row(firstSerial).locator(".bill-amount")).toHaveText(`￥${first.amount.toFixed(2)}`);
  await page.screenshot({ path: "e2e/output/bill-list.png", animations: "disabled" });

  await nextBillRun();
  await expect.poll(async () => (await keptBills(backOffice)).get(first.id)?.taken).toBe(1);
  const kept = (await keptBills(backOffice)).get(first.id)!;
  expect(kept.Consumption.serial_number).toBe(firstSerial);
  expect(kept.Dishes.map((d) => [d.dish_id, d.dish_num])).toEqual([
    [121, 2],
    [151, 1],
  ]);
  expect(kept.Payments.map((p) => [p.payment_type_id, p.payment_money, p.status_code])).toEqual([
    [1, first.amount, 1],
  ]);
  await bills.reload();
  await expect(bills.timeOf(firstSerial)).not.toContainText("(未同步)");

  // The upload server is down, then up but refusing the bill, then taking it.
  await bills.leave();
  const second = await settleCashBill(page, [{ type: "面条", name: "红烧牛肉面", cooking: true }]);
  const secondSerial = await serialOf(second);
  await bills.open();
  await backOfficeControl(backOffice, "upload-server", { up: false });
  await nextBillRun();
  await bills.reload();
  await expect(bills.timeOf(secondSerial)).toContainText("(未同步)");
  await backOfficeControl(backOffice, "upload-server", { up: true });
  await backOfficeControl(backOffice, "refuse", { consumption_ids: [second.id] });
  const asked = () => standIns.backOffice.received("uploadConsumption").length;
  const before = asked();
  await nextBillRun();
  await expect.poll(asked).toBe(before + 1);
  expect((await keptBills(backOffice)).has(second.id)).toBe(false);
  await backOfficeControl(backOffice, "refuse", { consumption_ids: [] });
  await nextBillRun();
  await expect.poll(async () => (await keptBills(backOffice)).get(second.id)?.taken).toBe(1);
  await bills.reload();
  await expect(bills.timeOf(secondSerial)).not.toContainText("(未同步)");
  await nextBillRun();
  await nextBillRun();
  expect((await keptBills(backOffice)).get(second.id)?.taken).toBe(1);

  // A reprint prints the customer's bill and sends the bill again.
  await bills.choose(firstSerial);
  await expect(bills.detail).toBeVisible();
  await expect(bills.detail).toContainText("照烧鸡腿饭");
  await page.screenshot({ path: "e2e/output/bill-detail.png", animations: "disabled" });
  const printedBefore = (await printedJobs(String(baseURL))).length;
  await bills.reprint();
  await page.clock.fastForward(2_000);
  await expect
    .poll(async () =>
      (await printedJobs(String(baseURL))).slice(printedBefore).map((j) => j.receipts[0]?.text),
    )
    .toEqual([expect.stringContaining(firstSerial)]);
  await expect
    .poll(async () => {
      await bills.reload();
      return bills.timeOf(firstSerial).textContent();
    })
    .toContain("(未同步)");
  await nextBillRun();
  await expect.poll(async () => (await keptBills(backOffice)).get(first.id)?.taken).toBe(2);
  // Printed once by the settle page, once by the reprint.
  expect((await keptBills(backOffice)).get(first.id)!.Consumption.print_count).toBe(2);
  await bills.reload();
  await expect(bills.timeOf(firstSerial)).not.toContainText("(未同步)");
  expect(errors).toEqual([]);
});
