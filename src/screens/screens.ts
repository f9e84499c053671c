// The ordering screens' pages, dialogs and components, by the names the module registers them
// under; the module wiring puts these in place of its stand-ins.
import type { DialogController } from "../core/dialogs";
import type { Ovra } from "../core/ovra";
import type { PageController } from "../core/page-stack";
import { createStripComponents } from "./action-strips";
import { dishDialogs } from "./dish-dialogs";
import { hangOrdersController } from "./hang-orders-page";
import { orderDishesController } from "./ordering-page";
import { saleoutSettingController } from "./saleout-page";

export function screenPages(ovra: Ovra): Record<string, PageController> {
  return {
    orderDishes: orderDishesController(ovra),
    hangorders: hangOrdersController(ovra),
    saleoutSetting: saleoutSettingController(ovra),
  };
}

export function screenDialogs(ovra: Ovra): Record<string, DialogController> {
  return dishDialogs(ovra);
}

/** Component constructors, each registered under its own function name. */
export function screenComponents(ovra: Ovra): Record<string, unknown> {
  return createStripComponents(ovra);
}
