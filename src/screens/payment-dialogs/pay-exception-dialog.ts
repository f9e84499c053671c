// The dialog `onlinePayException`: the WeChat and Alipay payments the watcher found paid but booked
// on no bill, each of which "导入" books in full onto the ordering page's open bill.
import { html, render } from "lit-html";
import { closeOnBack } from "../../core/dialog-dom";
import type { DialogContext, DialogController } from "../../core/dialogs";
import { num } from "../../core/format";
import { priceFixed } from "../../core/money";
import type { Ovra } from "../../core/ovra";
import type { OnlinePayRow } from "../../settle/barcode-pay/barcode-pay";
import { importExceptionPay } from "../../settle/barcode-pay/barcode-pay-exception";
import type { SettleObject } from "../../settle/settle-object";

/** `pay_platform` of an Alipay payment; WeChat's is 130. */
const ALIPAY_PLATFORM = 129;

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
      importing = true;
      importExceptionPay(settle, rows, id, (outcome) => {
        if (outcome.ok) ovra.dialog.close({ importAmount: outcome.importAmount });
        else importing = false;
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
