// The ordering screens' pages, dialogs and components, by the names the module registers them under.
import type { DialogController } from "../core/dialogs";
import type { Ovra } from "../core/ovra";
import type { PageController } from "../core/page-stack";
import { dishDialogs } from "./dish-dialogs/dish-dialogs";
import { priceDialogs } from "./dish-dialogs/price-dialogs";
import { setMealDialogs } from "./dish-dialogs/set-meal-dialogs";
import { createInputComponents } from "./input-components";
import { createStripComponents } from "./ordering/action-strips";
import { hangOrdersController } from "./ordering/hang-orders-page";
import { orderDishesController } from "./ordering/ordering-page";
import { saleoutSettingController } from "./ordering/saleout-page";
import { barcodePayDialogs } from "./payment-dialogs/barcode-pay-dialogs";
import { memberInputDialog } from "./payment-dialogs/member-input-dialog";
import { memberPayDialog } from "./payment-dialogs/member-pay-dialog";
import { payExceptionDialog } from "./payment-dialogs/pay-exception-dialog";
import { paymentRemovalHandlers } from "./payment-dialogs/payment-removal";
import { ticketPayDialog } from "./payment-dialogs/ticket-pay-dialog";
import { settleDialogs } from "./settle-page/settle-dialogs";
import { padSettleController } from "./settle-page/settle-page";
import { snackBrandDialog } from "./settle-page/snack-brand-dialog";

/**
 * Builds new controllers on each call, bound to the given ovra. The settle page also receives the
 * payment removal handlers, so it need not create them itself.
 */
export function screenPages(ovra: Ovra): Record<string, PageController> {
  return {
    orderDishes: orderDishesController(ovra),
    hangorders: hangOrdersController(ovra),
    saleoutSetting: saleoutSettingController(ovra),
    padSettle: padSettleController(ovra, paymentRemovalHandlers(ovra)),
  };
}

/**
 * Merges the dialog groups with the dialogs named one by one. With object spread a later key
 * replaces an earlier one silently, so a name used in two groups would leave just the last
 * controller registered; the names written out at the end win over the groups. The key is the name
 * a dialog is opened by, so renaming one means changing its callers too.
 */
export function screenDialogs(ovra: Ovra): Record<string, DialogController> {
  return {
    ...dishDialogs(ovra),
    ...setMealDialogs(ovra),
    ...priceDialogs(ovra),
    ...settleDialogs(ovra),
    ...barcodePayDialogs(ovra),
    onlinePayException: payExceptionDialog(ovra),
    memberPay: memberPayDialog(ovra),
    memberInput: memberInputDialog(ovra),
    selectSnackBrand: snackBrandDialog(ovra),
    ticketPay: ticketPayDialog(ovra),
  };
}

/** Component constructors, each registered under its own function name. */
export function screenComponents(ovra: Ovra): Record<string, unknown> {
  // The same merge rule holds here: if both groups had a component of the same name, the input
  // component would replace the strip.
  return { ...createStripComponents(ovra), ...createInputComponents(ovra) };
}
