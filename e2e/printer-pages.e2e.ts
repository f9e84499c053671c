// A new terminal sets its printers up on the printer pages, as a cashier would: addresses and test
// prints, the USB and Bluetooth searches, the cash printer and bill, the kitchen schemes with their
// dishes; then the print-status page lists kitchen tasks, previews one and reprints it.
import type { Page } from "@playwright/test";
import { labelTaskData, splitTaskData } from "../src/testing/print-samples";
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

/** Kitchen tasks as a settle writes them, for the queues of the print service to print. */
async function addKitchenTasks(page: Page, printers: { host: string; port: string }[]) {
  const tasks = [
    { key: 10002, at: 1, template: 1, names: "香辣鸡腿堡", data: splitTaskData("香辣鸡腿堡", 1, "少辣") },
    { key: 10002, at: 1, template: 1, names: "鳕鱼堡", data: splitTaskData("鳕鱼堡", 2) },
    { key: 10003, at: 2, template: 7, names: "香辣鸡腿堡,鳕鱼堡,可乐", data: splitTaskData("香辣鸡腿堡", 1) },
    { key: 10004, at: 3, template: 3, names: "可乐", data: labelTaskData("可乐", 1, 1) },
  ].map((t) => ({
    printer_key: t.key,
    printer_ip: printers[t.at].host,
    printer_port: printers[t.at].port,
    print_template_id: t.template,
    order_id: "20270106A0000001",
    dish_names: t.names,
    print_content: JSON.stringify(t.data),
  }));
  await page.evaluate(async (rows) => {
    const ovra = window.ovra!;
    for (const row of rows) {
      await new Promise((resolve, reject) =>
        ovra.DB.InsertRecord(
          { ...ovra.DataModes.BaseModels.print_task(), ...row },
          "print_task",
          resolve,
          reject,
        ),
      );
      ovra.Print.SetHasPrint(row.printer_key);
    }
  }, tasks);
}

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

  // The kitchen tasks of a bill, printed by the queues, on the print-status page.
  await page.evaluate(() => window.ovra?.back());
  await addKitchenTasks(page, printers);
  await expect.poll(() => printedOn(printers[1].address), { timeout: 20_000 }).toHaveLength(3);
  await expect.poll(() => printedOn(printers[2].address), { timeout: 20_000 }).toHaveLength(2);
  await expect.poll(() => printedOn(printers[3].address), { timeout: 20_000 }).toHaveLength(1);
  expect((await printedOn(printers[1].address)).slice(1).join("\n")).toContain("香辣鸡腿堡");

  await openFromSideMenu(page, "总单/分单/标签打印查询", "printStatusQuery");
  const status = printStatusPage(page);
  await expect(status.rows).toHaveCount(4);
  await expect.poll(() => status.states()).toEqual(["打印成功", "打印成功", "打印成功", "打印成功"]);
  await status.row("香辣鸡腿堡").click();
  await expect(status.preview).toContainText("厨房分单");
  await expect(status.preview).toContainText("备注：少辣");
  await shot(page, "print-status");
  await status.reprint();
  await answerQuestion(page, "确认要重打印吗？", "是");
  await expect.poll(() => printedOn(printers[1].address)).toHaveLength(4);

  // With C switched off, a reprint of its total ticket tells the printer's error.
  await switchPrinter(url, printers[2].address, false);
  await status.row("香辣鸡腿堡,鳕鱼堡,可乐").click();
  await expect(status.preview).toContainText("厨房总单");
  await status.reprint();
  await answerQuestion(page, "确认要重打印吗？", "是");
  await toast(page, `打印机拒绝连接(${printers[2].address})`);
  await switchPrinter(url, printers[2].address, true);
  expect(errors).toEqual([]);
});
