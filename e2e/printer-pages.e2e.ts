// A new terminal sets its printers up on the printer pages, as a cashier would: addresses and test
// prints, the USB and Bluetooth searches, the cash printer and bill, the kitchen schemes with their
// dishes; then the demo bill is ordered and settled on the ordering and settle pages, its bill,
// drawer pulse, split, total and label paper checked on the virtual printers, and the print-status
// page lists its kitchen tasks, previews one and reprints it.

import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { trimmedReceipt } from "../src/testing/print-samples";
import { settleCashBill } from "./support/bill-order";
import { logIn, registerDemoShop, stackPages as stack } from "./support/entry-pages";
import { printedJobs, switchPrinter, virtualPrinters } from "./support/print-setup";
import {
  answerQuestion,
  cashPrintScheme,
  choose,
  chooseInOpenList,
  openFromSideMenu,
  plugPrinterDevice,
  printerManage,
  printStatusPage,
  schemeDishesDialog,
  schemePage,
  settingsPage,
  toast,
} from "./support/printer-pages";
import { expect, test } from "./support/stand-ins";

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `e2e/output/${name}.png`, animations: "disabled" });

test("the printers, the cash bill and the kitchen schemes are set on the printer pages; tasks are listed and reprinted", async ({
  page,
  baseURL,
  standIns,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  const url = String(baseURL);
  const printers = (await virtualPrinters(url)).map(({ printer }) => {
    const at = printer.lastIndexOf(":");
    return { address: printer, host: printer.slice(0, at), port: printer.slice(at + 1) };
  });
  plugPrinterDevice(standIns.dataDir, "usb", "XP-360B", printers[3]);
  plugPrinterDevice(standIns.dataDir, "bluetooth", "66:77:88:99:AA:BB", printers[0]);
  expect(printers.map((p) => p.host)).toEqual(["127.0.0.1", "127.0.0.2", "127.0.0.3", "127.0.0.4"]);
  const printedOn = async (address: string) =>
    (await printedJobs(url))
      .filter((j) => j.printer === address)
      .flatMap((j) => j.receipts.map((r) => r.text));

  await page.clock.setFixedTime(new Date("2027-01-06T12:30:00+08:00"));
  await registerDemoShop(page);
  await logIn(page, "1001", "1234");
  await expect.poll(() => stack(page)).toEqual(["orderDishes"]);

  // Printer management: A to C on the virtual printers, each test-printed.
  const settings = settingsPage(page);
  await settings.open();
  const manage = printerManage(await settings.child("打印机管理", "printerManage"));
  for (const [i, name] of ["打印机A", "打印机B", "打印机C"].entries()) {
    await manage.setAddress(name, printers[i].host, printers[i].port);
    await manage.testPrint(name);
    await toast(page, "测试打印成功");
    await expect.poll(() => printedOn(printers[i].address)).toEqual(["打印测试0123456789"]);
  }
  // The label printer: a look for USB printers first, then the network.
  await choose(page, manage.access, "USB打印");
  await manage.searchUsb();
  await toast(page, "搜索到1个打印机");
  await expect(manage.usbPrinter).toHaveText("XP-360B");
  await choose(page, manage.access, "网口打印");
  await manage.setLabelAddress(printers[3].host, printers[3].port);
  await shot(page, "printer-manage");
  await manage.save();
  await answerQuestion(page, "是否保存修改？", "是");
  await settings.child("外部设备设置", "cashBoxSetting");
  const again = printerManage(await settings.child("打印机管理", "printerManage"));
  await expect(again.ip("打印机C")).toHaveValue(printers[2].host);
  await expect(again.label.getByPlaceholder("请输入IP")).toHaveValue(printers[3].host);

  // The cash printer and the customer's bill.
  const cash = cashPrintScheme(await settings.child("打印单据", "cashPrintScheme"));
  await cash.searchBluetooth();
  await toast(page, "搜索到1个设备");
  // The list opens by itself so that the cashier can pick the printer.
  await chooseInOpenList(page, "打印机A");
  await expect(cash.printer).toHaveText("打印机A");
  await choose(page, cash.cashTemplate, "结账单(80mm)");
  await shot(page, "cash-print-scheme");
  await cash.save();
  await toast(page, "保存成功");
  expect(
    await page.evaluate(() => [window.ovra!.localStorage.CashPrinter, window.ovra!.localStorage.CashOrderId]),
  ).toEqual(["10001", "5"]);

  // Split tickets of the burgers on B.
  const dishes = schemeDishesDialog(page);
  const sign = schemePage(await settings.child("分单打印方案", "signPrintScheme"));
  await choose(page, sign.template("打印机B"), "厨房分单(80mm)");
  await sign.openDishes("打印机B");
  await expect(dishes.type("汉堡")).toBeVisible();
  await shot(page, "scheme-dishes-types");
  await dishes.chooseAllOf("汉堡");
  await shot(page, "scheme-dishes-dishes");
  await dishes.save();
  await toast(page, "保存成功！");
  await expect(dishes.type("汉堡")).toContainText("已选8个商品");
  await dishes.close();
  await expect(sign.count("打印机B")).toHaveText("已选8个商品");
  await shot(page, "sign-print-scheme");

  // Total tickets of burgers, snacks and drinks on C.
  const total = schemePage(await settings.child("总单打印方案", "totalBillPrintScheme"));
  await choose(page, total.template("打印机C"), "厨房总单(80mm)");
  await total.openDishes("打印机C");
  for (const type of ["汉堡", "小食", "饮品"]) {
    await dishes.chooseAllOf(type);
    await dishes.save();
    await toast(page, "保存成功！");
  }
  await dishes.close();
  await expect(total.count("打印机C")).toHaveText("已选25个商品");
  await shot(page, "total-print-scheme");

  // Labels of the drinks on the label printer.
  const tag = schemePage(await settings.child("标签打印方案", "tagPrintScheme"));
  await choose(page, tag.template("标签打印机"), "标签(大)");
  await tag.openDishes("标签打印机");
  await dishes.chooseAllOf("饮品");
  await dishes.save();
  await dishes.close();
  await expect(tag.count("标签打印机")).toHaveText("已选9个商品");
  await shot(page, "tag-print-scheme");
  const routes = await page.evaluate(
    () =>
      new Promise((resolve) =>
        window.ovra!.DB.GetPrinterBillMap(3, (a) => resolve(a.result === 0 ? a.msg : a.data)),
      ),
  );
  expect(routes).toEqual([expect.objectContaining({ printer_key: 10003, print_template_id: 7 })]);

  // The demo bill ordered and settled on the ordering and settle pages; its paper on A to D.
  await page.evaluate(() => window.ovra?.back());
  await settleCashBill(
    page,
    [
      { type: "汉堡", name: "双层牛肉堡", cooking: true },
      { type: "小食", name: "薯条", unit: "小份" },
      { type: "饮品", name: "可乐", unit: "中杯", num: 2 },
    ],
    "100",
  );
  // A: the test print, the drawer's pulse, the bill; B and C: the test print and one ticket; D: a
  // label per drink.
  await expect.poll(() => printedOn(printers[0].address), { timeout: 20_000 }).toHaveLength(3);
  await expect.poll(() => printedOn(printers[1].address), { timeout: 20_000 }).toHaveLength(2);
  await expect.poll(() => printedOn(printers[2].address), { timeout: 20_000 }).toHaveLength(2);
  await expect.poll(() => printedOn(printers[3].address), { timeout: 20_000 }).toHaveLength(2);
  const receiptsOn = async (address: string) =>
    (await printedJobs(url)).filter((j) => j.printer === address).flatMap((j) => j.receipts);
  const trimmed = trimmedReceipt;
  // The drawer's pulse and the bill go to A's queue together; either may print first.
  const onA = await receiptsOn(printers[0].address);
  const bill = onA.find((r) => r.text.includes("结账单"));
  expect(onA.flatMap((r) => r.pulses)).toEqual([[27, 112, 0, 60, 225]]);
  expect([bill?.pulses, bill?.cut]).toEqual([[], true]);
  if (!bill) return;
  // The golden bill was printed a second after the settle; the page's clock stands still.
  const golden = readFileSync("src/print/golden/cash-80.txt", "utf8")
    .trimEnd()
    .replace("打印时间：2027-01-06 12:30:01", "打印时间：2027-01-06 12:30:00");
  expect(trimmed(bill.text)).toBe(golden);
  expect(bill.lines.filter((l) => l.size === 2).map((l) => l.text.trim())).toEqual([
    "演示快餐店",
    "取餐号 A001",
    "应收金额：49.00",
  ]);
  const [, split] = await receiptsOn(printers[1].address);
  expect(split.lines.filter((l) => l.size === 2).map((l) => l.text.trim())).toEqual([
    "厨房分单",
    "取餐号：A001",
    "双层牛肉堡 x1个",
  ]);
  const [, totalTicket] = await receiptsOn(printers[2].address);
  expect(
    trimmed(totalTicket.text)
      .split("\n")
      .filter((l) => /^(双层牛肉堡|薯条|可乐|合计数量) /.test(l)),
  ).toEqual([
    `双层牛肉堡${" ".repeat(35)}1个`,
    `薯条${" ".repeat(39)}1小份`,
    `可乐${" ".repeat(39)}2中杯`,
    `合计数量${" ".repeat(39)}4`,
  ]);
  expect(
    (await receiptsOn(printers[3].address)).map((r) => [r.kind, r.page, r.lines[0].text, r.lines[1].text]),
  ).toEqual([
    ["label", { width: 40, height: 30 }, "A001 1/2", "可乐"],
    ["label", { width: 40, height: 30 }, "A001 2/2", "可乐"],
  ]);

  await openFromSideMenu(page, "总单/分单/标签打印查询", "printStatusQuery");
  const status = printStatusPage(page);
  await expect(status.rows).toHaveCount(4);
  await expect.poll(() => status.states()).toEqual(["打印成功", "打印成功", "打印成功", "打印成功"]);
  await expect.poll(() => status.names()).toEqual(["双层牛肉堡,薯条,可乐", "可乐", "可乐", "双层牛肉堡"]);
  await status.row("双层牛肉堡").click();
  await expect(status.preview).toContainText("厨房分单");
  await expect(status.preview).toContainText("双层牛肉堡");
  await shot(page, "print-status");
  await status.reprint();
  await answerQuestion(page, "确认要重打印吗？", "是");
  await expect.poll(() => printedOn(printers[1].address)).toHaveLength(3);

  // With C switched off, a reprint of its total ticket tells the printer's error.
  await switchPrinter(url, printers[2].address, false);
  await status.row("双层牛肉堡,薯条,可乐").click();
  await expect(status.preview).toContainText("厨房总单");
  await status.reprint();
  await answerQuestion(page, "确认要重打印吗？", "是");
  await toast(page, `打印机拒绝连接(${printers[2].address})`);
  await switchPrinter(url, printers[2].address, true);
  expect(errors).toEqual([]);
});
