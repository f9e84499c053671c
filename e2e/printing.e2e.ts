// The print service in the browser: the drawer pulse and an ad-hoc sheet reach the virtual
// printer over the shell's plugin, and a printer switched off is reported.
import { logIn, registerDemoShop, stackPages as stack } from "./support/entry-pages";
import { applyPagePrintSetup, printedJobs, switchPrinter, virtualPrinters } from "./support/print-setup";
import { expect, test } from "./support/stand-ins";

test("the cash printer opens the drawer and prints a sheet; a printer switched off is reported", async ({
  page,
  baseURL,
}) => {
  const errors: string[] = [];
  // Page errors are only gathered here and compared with an empty list at the end, so the listener
  // goes on before the first page is opened.
  page.on("pageerror", (e) => errors.push(e.message));
  const url = String(baseURL);
  await registerDemoShop(page);
  await logIn(page, "1001", "1234");
  await expect.poll(() => stack(page)).toEqual(["orderDishes"]);
  await applyPagePrintSetup(page, url);
  const [a] = await virtualPrinters(url);
  expect(a.printer).toMatch(/^127\.0\.0\.1:\d+$/);

  await page.evaluate(() => {
    const print = window.ovra?.Print;
    print?.OpenCashBox();
    // The title holds "<b>&" so that the poll below can show these characters reaching the receipt
    // as plain text, neither dropped nor escaped.
    print?.insidePrint(
      { 标题: "交班单 <b>&" },
      "[%%#中#{{标题}}%%]\n[#-#]",
      () => {},
      () => {},
    );
  });
  // Jobs arrive some time after the calls, hence the poll. toEqual also fixes the order: the
  // sheet's job is listed first, with text and no pulse, then the drawer's, with empty text and
  // one pulse of five bytes.
  await expect
    .poll(async () =>
      (await printedJobs(url)).map((j) => [j.printer, j.receipts[0]?.text, j.receipts[0]?.pulses]),
    )
    .toEqual([
      [a.printer, expect.stringContaining("交班单 <b>&"), []],
      [a.printer, "", [[27, 112, 0, 60, 225]]],
    ]);

  await switchPrinter(url, a.printer, false);
  // Without window.ovra the optional chaining would skip this call silently; the message expected
  // next is what proves it ran.
  await page.evaluate(() => window.ovra?.Print.OpenCashBox());
  await expect(page.getByText(`开钱箱失败:打印机拒绝连接(${a.printer})`)).toBeVisible({ timeout: 10_000 });
  expect(errors).toEqual([]);
});
