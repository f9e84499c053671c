// The takeout journey: auto-accept turned off in 接单管理, an Eleme order taken by hand with its
// delivery bill, its refund agreed; a Meituan order refused with a reason and a remark; the list
// filtered by "#" and the day number and by platform; the page left by the back key, its refresh
// stopped. Then an online order of the scan-to-order channel imported into the open bill through
// the online-order dialog and settled on the settle page, which tells the back office.
import { logIn, registerDemoShop, stackPages } from "./support/entry-pages";
import { orderingPage, shoot, toast } from "./support/ordering";
import { applyPagePrintSetup, printedJobs, virtualPrinters } from "./support/print-setup";
import { settlePage } from "./support/settle";
import { databaseRows, expect, test } from "./support/stand-ins";
import {
  onlineOrderDialog,
  takeoutScripts,
  waimaiManageDialog,
  waimaiPage,
  waimaiReasonDialog,
} from "./support/takeout";

/** Past the next takeout poll (every 10 s) and the page's reload (every 3 s). */
const POLL = { timeout: 25_000 };

test("takeout orders on the takeout page, and an online order through the online-order dialog", async ({
  page,
  baseURL,
  standIns,
  pageErrors,
}) => {
  test.setTimeout(240_000);
  const url = String(baseURL);
  const scripts = takeoutScripts(standIns);
  await registerDemoShop(page);
  await logIn(page, "1001", "1234");
  const order = orderingPage(page);
  await order.shown();
  await applyPagePrintSetup(page, url);
  const [cashPrinter] = await virtualPrinters(url);

  // The shop's configuration arrives 4 s after the login and shows the takeout button.
  const waimaiButton = order.root.locator(".order-waimai");
  await expect(waimaiButton).toBeVisible(POLL);
  await waimaiButton.click();
  const waimai = waimaiPage(page);
  await waimai.shown();
  await expect(waimai.tab("新订单")).toHaveClass(/active/);
  await expect(waimai.picker).toHaveText("全部订单");

  // 接单管理: both switches start on; off, stored at once.
  await waimai.manage.click();
  const manage = waimaiManageDialog(page);
  await manage.shown();
  await expect(manage.meituan).toBeChecked();
  await expect(manage.eleme).toBeChecked();
  await manage.meituan.click();
  await manage.eleme.click();
  await shoot(page, "waimaiManage", ".app-dialog");
  await manage.close();
  await manage.gone();
  expect(
    await page.evaluate(() => [
      localStorage.getItem("__autoMeituanOrderReceivingKey__"),
      localStorage.getItem("__autoElemeOrderReceivingKey__"),
    ]),
  ).toEqual(["0", "0"]);

  // An Eleme order waits under 新订单 with its badge.
  const eleme = await scripts.elemeOrder({
    items: [{ code: "101s2", quantity: 2 }],
    box: true,
    packageFee: 2,
    deliverFee: 5,
    description: "<b>不要香菜</b>",
  });
  await expect(waimai.newBadge).toHaveText("1", POLL);
  await expect(waimai.row(eleme.daySn)).toBeVisible(POLL);
  await waimai.row(eleme.daySn).click();
  await expect(waimai.detail).toContainText(`#${eleme.daySn}(${eleme.id})`);
  await expect(waimai.detail).toContainText("<b>不要香菜</b>");
  await expect(waimai.accept).toHaveText("接单");
  await expect(waimai.refuse).toHaveText("拒单");
  await expect(waimai.reprint).toBeHidden();
  await shoot(page, "waimaiOrder", '.app-page[data-page="waimaiOrder"]');

  // 接单: accepted, imported, off the new tab, its delivery bill on the cash printer.
  await waimai.accept.click();
  await expect(toast(page, "接单成功")).toBeVisible();
  await expect(waimai.row(eleme.daySn)).toHaveCount(0);
  await expect(waimai.accept).toBeHidden();
  expect((await scripts.eleme(eleme.id)).status).toBe("valid");
  await expect
    .poll(async () =>
      (await printedJobs(url))
        .filter((j) => j.printer === cashPrinter.printer)
        .flatMap((j) => j.receipts.map((r) => r.text))
        .some((t) => t.includes("饿了么") && t.includes(`#${eleme.daySn}`)),
    )
    .toBe(true);
  await waimai.tab("已完成").click();
  await expect(waimai.row(eleme.daySn)).toBeVisible();
  await waimai.row(eleme.daySn).click();
  await expect(waimai.reprint).toBeVisible();

  // Its refund request, agreed under 取消/退单: the bill is returned.
  await scripts.elemeRefund(eleme.id);
  await expect(waimai.refundBadge).toHaveText("1", POLL);
  await waimai.tab("取消/退单").click();
  await expect(waimai.row(eleme.daySn)).toBeVisible(POLL);
  await waimai.row(eleme.daySn).click();
  await expect(waimai.accept).toHaveText("同意退单");
  await expect(waimai.refuse).toHaveText("拒绝退单");
  await waimai.accept.click();
  await expect(waimai.row(eleme.daySn)).toHaveCount(0, POLL);
  await waimai.tab("已完成").click();
  await expect(waimai.row(eleme.daySn)).toContainText("(已退单)");

  // A Meituan order refused through 拒单原因, which wants a remark; another one waits beside it.
  await scripts.meituanOrder({ items: [{ code: "151_3", quantity: 1 }] });
  const meituan = await scripts.meituanOrder({ items: [{ code: "143_5", quantity: 2 }], shippingFee: 4 });
  expect(meituan.daySeq).not.toBe(eleme.daySn);
  await waimai.tab("新订单").click();
  await expect(waimai.row(meituan.daySeq)).toBeVisible(POLL);
  await waimai.row(meituan.daySeq).click();
  await waimai.refuse.click();
  const reason = waimaiReasonDialog(page);
  await reason.shown();
  await expect(reason.title).toHaveText("拒单原因");
  await expect(reason.pickerLabel).toHaveText("--请选择原因--");
  await reason.ok();
  await expect(toast(page, "请输入备注信息")).toBeVisible();
  await reason.choose("店铺太忙");
  await reason.remark.fill("今天太忙了");
  await shoot(page, "waimaiReason", ".app-dialog");
  await reason.ok();
  await reason.gone();
  await expect(waimai.row(meituan.daySeq)).toHaveCount(0);
  expect(await scripts.meituan(meituan.orderId)).toMatchObject({
    status: 9,
    cancelReasonCode: "2008",
    cancelRemark: "今天太忙了",
  });

  // The finished tab holds both; "#" and the day number, then the platform picker, filter it.
  await waimai.tab("已完成").click();
  await expect(waimai.rows).toHaveCount(2);
  await waimai.search(`#${eleme.daySn}`);
  await expect(waimai.rows).toHaveCount(1);
  await expect(waimai.row(eleme.daySn)).toBeVisible();
  await waimai.search("");
  await waimai.choosePlatform("美团外卖");
  await expect(waimai.picker).toHaveText("美团外卖");
  await expect(waimai.rows).toHaveCount(1);
  await expect(waimai.row(meituan.daySeq)).toContainText("(已拒单)");
  await waimai.choosePlatform("饿了么");
  await expect(waimai.rows).toHaveCount(1);
  await expect(waimai.row(eleme.daySn)).toBeVisible();

  // The back key leaves the page and stops its refresh.
  await waimai.tab("新订单").click();
  await page.evaluate(() => {
    const w = window as unknown as { __reads: number };
    w.__reads = 0;
    const db = window.ovra!.DB;
    const read = db.GetNewThirdOrders.bind(db);
    db.GetNewThirdOrders = (minDate, callback) => {
      w.__reads++;
      read(minDate, callback);
    };
  });
  await page.keyboard.press("Escape");
  await order.shown();
  await expect.poll(() => stackPages(page)).toEqual(["orderDishes"]);
  await page.evaluate(() => {
    window.ovra!.WaiMai.NewElemeOrderCount = 7;
  });
  await page.waitForTimeout(7_000);
  expect(await page.evaluate(() => (window as unknown as { __reads: number }).__reads)).toBe(0);

  // An online order offered by the back office, imported by hand into the open bill.
  const online = await scripts.onlineOrder({ orderNum: "W808", realName: "<i>王先生</i>", remark: "少放冰" });
  await order.root.locator(".order-online").click();
  const dialog = onlineOrderDialog(page);
  await dialog.shown();
  await expect(dialog.rows).toHaveCount(1);
  await expect(dialog.rows.first()).toContainText("W808");
  await dialog.rows.first().click();
  await expect(dialog.name).toHaveText("<i>王先生</i>");
  await expect(dialog.dishes).toHaveCount(13);
  await expect(dialog.count).toHaveText("6");
  await expect(dialog.amount).toHaveText("117.00");
  await shoot(page, "onlineOrder", ".app-dialog");
  await dialog.import();
  await dialog.gone();

  // The settle page holds the bill with its online payment; settling it tells the back office.
  const settle = settlePage(page);
  await settle.shown();
  await expect(settle.payable).toHaveText("￥105.00");
  await expect(settle.owed).toHaveText("￥0.00");
  await settle.checkout.click();
  await order.shown();
  await expect
    .poll(() => scripts.onlineImports())
    .toEqual([expect.objectContaining({ OnlineOrderId: String(online.Order.OlOrderId) })]);
  const [bill] = databaseRows(
    standIns,
    "SELECT c.consumption_status, c.need_pay_amount, d.order_source, d.snack_take_number FROM import_order_mapping m JOIN consumption c ON c.consumption_id = m.consumption_id JOIN dining_order d ON d.order_id = m.order_id WHERE m.online_order_id = ?",
    online.Order.OlOrderId,
  );
  expect(bill).toEqual({
    consumption_status: 99,
    need_pay_amount: 105,
    order_source: 6,
    snack_take_number: "W808",
  });
  expect(await page.locator("b, i").count()).toBe(0);
  expect(pageErrors).toEqual([]);
});
