// The dialog `onlinePayException`: the WeChat and Alipay payments the watcher found paid but booked
// on no bill, each of which "导入" books in full onto the ordering page's open bill.
import { html, render } from "lit-html";
import type { DialogContext, DialogController } from "../core/dialogs";
import { closeOnBack } from "../core/module-dialogs";
import { priceFixed } from "../core/money";
import type { Ovra } from "../core/ovra";
import { CHECK_IMPORTED, type OnlinePayRow } from "../settle/barcode-pay";
import type { SettleObject } from "../settle/settle-object";

export const PAY_EXCEPTION_TEXT = {
  hasPayments: "当前存在支付，请先结账",
  noRow: "找不到订单",
  noType: "找不到支付方式",
} as const;

/** `pay_platform` of a WeChat payment; Alipay's is 129. */
const WECHAT_PLATFORM = 130;
const ALIPAY_PLATFORM = 129;

const num = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};
const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));

export function payExceptionDialog(ovra: Ovra): DialogController {
  return function (this: DialogContext, dialog, args) {
    closeOnBack(this, ovra, false);
    const settle = args?.Settle as SettleObject | undefined;
    const body = dialog.querySelector<HTMLElement>(".pay-exception-rows");
    let rows: OnlinePayRow[] = [];
    // One booking at a time: a second tap while the first is written would book the charge twice.
    let importing = false;

    const importRow = (id: number) => {
      if (importing || !settle) return;
      if ((settle.Payments ?? []).length > 0) {
        ovra.alert(PAY_EXCEPTION_TEXT.hasPayments);
        return;
      }
      const row = rows.find((r) => num(r.consumption_online_pay_id) === id);
      if (!row) {
        ovra.alert(PAY_EXCEPTION_TEXT.noRow);
        return;
      }
      // A payment of a type the base data lacks could be neither shown, removed nor counted.
      const type =
        num(row.pay_platform) === WECHAT_PLATFORM ? ovra.getDefaultWxPayment() : ovra.getDefaultAliPayment();
      if (!type) {
        ovra.alert(PAY_EXCEPTION_TEXT.noType);
        return;
      }
      const payment = settle.createPayment(type, num(row.trade_money), text(row.trade_order_no), 0, 0, {
        ForceAmount: true,
      });
      const booked: OnlinePayRow = {
        ...row,
        check_status: CHECK_IMPORTED,
        consumption_id: settle.Consumption.consumption_id,
        order_whole_bill_id: settle.MainOrder.whole_bill_id,
      };
      importing = true;
      ovra.DB.SaveKVPPayment(payment, booked, (answer) => {
        if (answer.result === 2) {
          ovra.dialog.close({ importAmount: row.trade_money });
          return;
        }
        importing = false;
        ovra.alert(answer.msg);
      });
    };

    const draw = () => {
      if (!body) return;
      render(
        html`${rows.map(
          (r) => html`<tr class="pay-exception-row">
            <td>${text(r.created_on)}</td>
            <td>${text(r.trade_time)}</td>
            <td>${text(r.trade_order_no)}</td>
            <td>${priceFixed(r.trade_money)}</td>
            <td>${num(r.pay_platform) === ALIPAY_PLATFORM ? "支付宝" : "微信"}</td>
            <td><button type="button" class="app-button pay-exception-import"
              @click=${() => importRow(num(r.consumption_online_pay_id))}>导入</button></td>
          </tr>`,
        )}`,
        body,
      );
    };
    ovra.DB.FindNeedImportBarCodePay((found) => {
      rows = found;
      draw();
    });
    dialog.querySelector(".pay-exception-close")?.addEventListener("click", () => ovra.dialog.close(false));
  };
}
