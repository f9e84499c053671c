// The takeout page's two small dialogs: `waimaiManage` ("接单管理"), the two auto-accept switches
// the takeout polling reads at its next run, and `waimaiReason`, a reason from the platform's
// fixed list and a remark before an order is refused or a refund is agreed or rejected.
import type { DialogContext } from "../core/dialogs";
import type { Ovra } from "../core/ovra";
import { isSwitchOn } from "../core/storage-properties";
import { createPicker } from "../print/page-kit";

export const WAIMAI_MANAGE = "waimaiManage";
export const WAIMAI_REASON = "waimaiReason";

/** Reason kinds of `waimaiReason`: the picker's list by `reasonType`. */
export const REASON_TYPE = { meituan: 1, eleme: 2 } as const;

/** The platforms' reason codes, in the order the picker lists them; the code is the picker's value. */
export const WAIMAI_REASONS: Record<number, readonly (readonly [code: string, text: string])[]> = {
  [REASON_TYPE.meituan]: [
    ["2001", "商家超时接单"],
    ["2002", "非顾客原因修改订单"],
    ["2003", "非客户原因取消订单"],
    ["2004", "配送延迟"],
    ["2005", "售后投诉"],
    ["2006", "用户要求取消"],
    ["2007", "其他原因"],
    ["2008", "店铺太忙"],
    ["2009", "商品已售完"],
    ["2010", "地址无法配送"],
    ["2011", "店铺已打烊"],
    ["2012", "联系不上用户"],
    ["2013", "重复订单"],
    ["2014", "配送员取餐慢"],
    ["2015", "配送员送餐慢"],
    ["2016", "配送员丢餐、少餐、餐洒"],
  ],
  [REASON_TYPE.eleme]: [
    ["others", "其他原因"],
    ["fakeOrder", "用户信息不符"],
    ["contactUserFailed", "联系不上用户"],
    ["foodSoldOut", "商品已经售完"],
    ["restaurantClosed", "商家已经打烊"],
    ["distanceTooFar", "超出配送范围"],
    ["restaurantTooBusy", "商家现在太忙"],
    ["forceRejectOrder", "用户申请取消"],
    ["deliveryFault", "配送出现问题"],
    ["notSatisfiedDeliveryRequirement", "不满足起送要求"],
  ],
};

export const REASON_PLACEHOLDER = "--请选择原因--";
export const PICK_REASON = "请选择原因";
export const ENTER_REMARK = "请输入备注信息";

/** What `waimaiReason` closes with when confirmed. */
export interface WaimaiReasonResult {
  status: true;
  reason: { reasonId?: string; remark?: string };
}

export interface WaimaiReasonArgs {
  title?: string;
  reasonType?: number;
  forceRemark?: boolean;
  /** Rows to hide: "reason" and "remark". */
  hideClassNames?: string[];
}

/** What the dialog shows when "确定" is tapped. */
export interface ReasonInput {
  reasonShown: boolean;
  remarkShown: boolean;
  reasonType: unknown;
  /** The picked code ("" when the list is empty). */
  code: string;
  remark: string;
  forceRemark: boolean;
}

/** The dialog's answer to "确定": the refusal to show, or the result it closes with. */
export function reasonResult(input: ReasonInput): { error: string } | { result: WaimaiReasonResult } {
  const remark = input.remark.trim();
  const type = Number(input.reasonType);
  if (input.reasonShown && (type === 1 || type === 2) && input.code === "") return { error: PICK_REASON };
  if (input.remarkShown && remark === "" && input.forceRemark) return { error: ENTER_REMARK };
  const reason: WaimaiReasonResult["reason"] = {};
  if (input.reasonShown) reason.reasonId = input.code;
  if (input.remarkShown) reason.remark = remark;
  return { result: { status: true, reason } };
}

const ON = "1";
const OFF = "0";

export function waimaiManageController(ovra: Ovra) {
  return function (this: DialogContext, dialog: HTMLElement) {
    this.onBackKeyDown = () => ovra.dialog.close();
    const bind = (selector: string, name: "autoMeituanOrderReceiving" | "autoElemeOrderReceiving") => {
      const field = dialog.querySelector<HTMLInputElement>(selector);
      if (!field) return;
      field.checked = isSwitchOn(ovra.localStorage[name], true);
      // Stored at once: the takeout polling reads it at its next run.
      field.addEventListener("change", () => {
        ovra.localStorage[name] = field.checked ? ON : OFF;
      });
    };
    bind(".waimai-auto-meituan", "autoMeituanOrderReceiving");
    bind(".waimai-auto-eleme", "autoElemeOrderReceiving");
    dialog.querySelector(".waimai-manage-close")?.addEventListener("click", () => ovra.dialog.close());
  };
}

export function waimaiReasonController(ovra: Ovra) {
  return function (this: DialogContext, dialog: HTMLElement, args: WaimaiReasonArgs | undefined) {
    this.onBackKeyDown = () => ovra.dialog.close();
    const hidden = new Set(args?.hideClassNames ?? []);
    const reasonRow = dialog.querySelector<HTMLElement>(".reason");
    const remarkRow = dialog.querySelector<HTMLElement>(".remark");
    if (reasonRow) reasonRow.hidden = hidden.has("reason");
    if (remarkRow) remarkRow.hidden = hidden.has("remark");
    const title = dialog.querySelector(".waimai-reason-title");
    if (title && args?.title) title.textContent = args.title;

    const pickerEl = dialog.querySelector<HTMLElement>(".waimai-reason-picker");
    const picker = pickerEl ? createPicker(ovra, pickerEl, { title: "原因" }) : undefined;
    const list = WAIMAI_REASONS[Number(args?.reasonType)] ?? [];
    picker?.setEntries(list.map(([value, label]) => ({ value, label })));
    // The first code counts as picked from the start, while the label still asks for a choice.
    picker?.select(list[0]?.[0] ?? "");
    picker?.showLabel(REASON_PLACEHOLDER);

    const remark = dialog.querySelector<HTMLTextAreaElement>(".waimai-reason-remark");
    dialog.querySelector(".waimai-reason-ok")?.addEventListener("click", () => {
      const answer = reasonResult({
        reasonShown: !hidden.has("reason"),
        remarkShown: !hidden.has("remark"),
        reasonType: args?.reasonType,
        code: picker?.value ?? "",
        remark: remark?.value ?? "",
        forceRemark: args?.forceRemark === true,
      });
      if ("error" in answer) ovra.alert(answer.error);
      else ovra.dialog.close(answer.result);
    });
    dialog.querySelector(".waimai-reason-close")?.addEventListener("click", () => ovra.dialog.close());
  };
}
