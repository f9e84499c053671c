// The takeout and scan-to-order screens under their names: the takeout page, its two dialogs and
// the online-order dialog.
import type { Ovra } from "../core/ovra";
import { ONLINE_ORDER_DIALOG, onlineOrderController } from "./online-order-dialog";
import {
  WAIMAI_MANAGE,
  WAIMAI_REASON,
  waimaiManageController,
  waimaiReasonController,
} from "./waimai-dialogs";
import { WAIMAI_ORDER_PAGE, waimaiOrderController } from "./waimai-page";

/** Registers the screens; answers their names. */
export function installTakeoutScreens(ovra: Ovra): Set<string> {
  ovra.controller(WAIMAI_ORDER_PAGE, waimaiOrderController(ovra));
  ovra.dialogController(ONLINE_ORDER_DIALOG, onlineOrderController(ovra));
  ovra.dialogController(WAIMAI_MANAGE, waimaiManageController(ovra));
  ovra.dialogController(WAIMAI_REASON, waimaiReasonController(ovra));
  return new Set([WAIMAI_ORDER_PAGE, ONLINE_ORDER_DIALOG, WAIMAI_MANAGE, WAIMAI_REASON]);
}
