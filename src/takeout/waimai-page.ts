// The takeout page `waimaiOrder`: the Eleme and Meituan orders the takeout polling stored, in three
// tabs (new, cancel and refund requests, finished), filtered by platform and keyword, the chosen
// one in detail with the actions its state allows. The actions are the takeout service's; the page
// reads the counts of the last poll every 3 s and reloads a tab whose count changed. Everything the
// platforms and customers wrote (names, phones, addresses, remarks, dish names) goes in as text.
import { html, render } from "lit-html";
import { ThirdOrderImportStatus } from "../core/constants";
import { formatDate, num } from "../core/format";
import { fixPriceFloat, fixQuantity } from "../core/money";
import type { Ovra } from "../core/ovra";
import type { PageContext } from "../core/page-stack";
import { parseLocalDateTime } from "../db/business-date";
import { createPicker } from "../print/page-kit";
import { isPackageChild, isPackageMain } from "../settle/settle-object";
import type { StoredElemeOrder, ThirdOrderRow } from "./takeout-db";
import {
  REASON_TYPE,
  WAIMAI_MANAGE,
  WAIMAI_REASON,
  type WaimaiReasonArgs,
  type WaimaiReasonResult,
} from "./waimai-dialogs";

export const WAIMAI_ORDER_PAGE = "waimaiOrder";
export const REFRESH_MS = 3_000;
/** Meituan's times are seconds; the page shows them eight hours earlier, as every Meituan time here. */
const MEITUAN_SHIFT_MS = 28_800_000;

export const PAGE_TEXTS = {
  notFound: "找不到订单",
  noSelection: "没有选择订单",
  accepted: "接单成功",
  accept: "接单",
  refuse: "拒单",
  agreeRefund: "同意退单",
  rejectRefund: "拒绝退单",
  importFailed: "(导入失败)",
} as const;

export const PLATFORM_CHOICES = [
  { label: "全部订单", value: "0" },
  { label: "美团外卖", value: "2" },
  { label: "饿了么", value: "1" },
];

const ELEME = 1;
const MEITUAN = 2;

const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));

/** The order shown in the detail, with its platform. */
export type SelectedOrder =
  | { platform: typeof ELEME; order: StoredElemeOrder }
  | { platform: typeof MEITUAN; order: Record<string, any> };

export interface FooterButtons {
  accept: typeof PAGE_TEXTS.accept | typeof PAGE_TEXTS.agreeRefund | null;
  refuse: typeof PAGE_TEXTS.refuse | typeof PAGE_TEXTS.rejectRefund | null;
  reprint: boolean;
}

/** Which footer buttons the order's state offers, and with which texts. */
export function footerButtons(selected: SelectedOrder): FooterButtons {
  const none: FooterButtons = { accept: null, refuse: null, reprint: false };
  const accept: FooterButtons = { accept: PAGE_TEXTS.accept, refuse: PAGE_TEXTS.refuse, reprint: false };
  const refund = (reprint: boolean): FooterButtons => ({
    accept: PAGE_TEXTS.agreeRefund,
    refuse: PAGE_TEXTS.rejectRefund,
    reprint,
  });
  const [state, isNew, refundAsked] =
    selected.platform === ELEME
      ? [
          num(selected.order.OrderMapping.order_status),
          selected.order.Order.status === "unprocessed",
          selected.order.Order.refundStatus === "applied",
        ]
      : [
          num(selected.order.order_status),
          num(selected.order.mt_status) === 2,
          selected.order.refundType === "apply",
        ];
  if (state === 1 || state === 5) {
    // Eleme offers acceptance first; on Meituan a refund request wins over a waiting order.
    if (selected.platform === ELEME) return isNew ? accept : refundAsked ? refund(false) : none;
    return refundAsked ? refund(false) : isNew ? accept : none;
  }
  if (state === 2) return refundAsked ? refund(true) : { ...none, reprint: true };
  return none;
}

/** Whether a list row passes the platform picker (0 all) and the keyword (lower-cased, "" none). */
export function keepRow(
  row: Pick<ThirdOrderRow, "source" | "serial_num" | "day_sn">,
  platform: number,
  keyword: string,
) {
  if (platform !== 0 && platform !== num(row.source)) return false;
  if (keyword === "") return true;
  const word = keyword.toLowerCase();
  const day = text(row.day_sn);
  return text(row.serial_num).toLowerCase().includes(word) || day.includes(word) || `#${day}`.includes(word);
}

/** The list row's first column: its bill serial and, for a closed or failed order, its state. */
export function serialText(row: Pick<ThirdOrderRow, "serial_num" | "order_status">): string {
  const state = num(row.order_status);
  const serial = text(row.serial_num);
  if (state === 3 || state === 4 || state === 6) return `${serial}(${ThirdOrderImportStatus[state]})`;
  if (state === 5) return `${serial}${PAGE_TEXTS.importFailed}`;
  return serial;
}

/** The instant of a Meituan time in seconds, as this page shows it. */
export const meituanInstant = (seconds: unknown) => num(seconds) * 1000 - MEITUAN_SHIFT_MS;

const timeText = (at: Date | undefined, pattern: string) => (at ? formatDate(at, pattern) : "");

/** A row's order time: Eleme's date text, or Meituan's seconds. */
export function orderTime(
  row: Pick<ThirdOrderRow, "source" | "created_at">,
  pattern = "MM-dd HH:mm:ss",
): string {
  if (num(row.source) === MEITUAN) return timeText(new Date(meituanInstant(row.created_at)), pattern);
  return timeText(parseLocalDateTime(row.created_at), pattern);
}

const STAMPS: Record<number, [string, string]> = {
  1: ["waimai_order_receiving", "待接单"],
  5: ["waimai_order_receiving", "待接单"],
  2: ["waimai_order_received", "已接单"],
  3: ["waimai_order_returned", "已退单"],
  4: ["waimai_order_cancel", "已取消"],
  6: ["waimai_order_refused", "已拒单"],
};

export interface DishRow {
  name: string;
  num: string;
  amount: string;
}

export interface OrderDetailView {
  stamp: [string, string] | undefined;
  fields: [label: string, value: string][];
  dishes: DishRow[];
  totalNum: string;
  totalAmount: string;
}

/** The detail of the selected order as the page shows it. */
export function detailView(ovra: Ovra, selected: SelectedOrder): OrderDetailView {
  const price = (v: unknown) => ovra.formatPrice(num(v));
  let lines: ReturnType<Ovra["WaiMai"]["GetElemeOrderDishes"]> = [];
  let fields: [string, string][];
  let state: number;
  if (selected.platform === ELEME) {
    const { Order: o, OrderMapping: m } = selected.order;
    state = num(m.order_status);
    try {
      lines = ovra.WaiMai.GetElemeOrderDishes(m.groups, o.packageFee);
    } catch {
      lines = [];
    }
    fields = [
      ["订单号：", `#${text(o.daySn)}(${text(o.id)})`],
      ["下单时间：", timeText(parseLocalDateTime(o.createdAt), "yyyy-MM-dd HH:mm:ss")],
      ["收货人：", `${text(o.consignee)} ${phones(o.phoneList)}`.trim()],
      ["送餐地址：", text(o.deliveryPoiAddress)],
      ["优惠金额：", price(fixPriceFloat(num(o.originalPrice) - num(o.totalPrice)))],
      ["配送费：", price(o.deliverFee)],
      ["实付金额：", price(o.totalPrice)],
      ["付款方式：", num(o.onlinePaid) === 0 ? "货到付款" : "在线支付"],
      ["订单备注：", text(m.ele_remark)],
    ];
  } else {
    const o = selected.order;
    state = num(o.order_status);
    try {
      lines = ovra.WaiMai.GetMeituanOrderDishes(o.detail);
    } catch {
      lines = [];
    }
    fields = [
      ["订单号：", `#${text(o.day_seq)}(${text(o.mt_order_id)})`],
      ["下单时间：", timeText(new Date(meituanInstant(o.order_send_time)), "yyyy-MM-dd HH:mm:ss")],
      ["收货人：", `${text(o.recipient_name)} ${text(o.recipient_phone)}`.trim()],
      ["送餐地址：", text(o.recipient_address)],
      ["优惠金额：", price(reduceFees(o.extras))],
      ["配送费：", price(o.shipping_fee)],
      ["实付金额：", price(o.total_amount)],
      ["付款方式：", num(o.pay_type) === 1 ? "货到付款" : "在线支付"],
      ["订单备注：", text(o.caution)],
    ];
  }
  const dishes = lines.map((l) => ({
    name: `${isPackageMain(l) ? "[套]" : ""}${text(l.dish_name)}`,
    num: String(fixQuantity(l.dish_num)),
    amount: isPackageChild(l) ? "-" : price(fixPriceFloat(num(l.dish_num) * num(l.sale_price))),
  }));
  const totalNum = fixQuantity(lines.reduce((sum, l) => sum + num(l.dish_num), 0));
  const totalAmount = fixPriceFloat(
    lines.filter((l) => !isPackageChild(l)).reduce((sum, l) => sum + num(l.dish_num) * num(l.sale_price), 0),
  );
  return {
    stamp: STAMPS[state],
    fields,
    dishes,
    totalNum: String(totalNum),
    totalAmount: price(totalAmount),
  };
}

/** The sum of the `reduce_fee` of Meituan's discount entries (JSON text); entries without one count 0. */
function reduceFees(extras: unknown): number {
  try {
    const list: unknown = JSON.parse(text(extras));
    if (!Array.isArray(list)) return 0;
    return fixPriceFloat(
      list.reduce((sum: number, e) => sum + num((e as { reduce_fee?: unknown })?.reduce_fee), 0),
    );
  } catch {
    return 0;
  }
}

/** Eleme's phone list (JSON text) as one text. */
function phones(list: unknown): string {
  try {
    const parsed: unknown = JSON.parse(text(list));
    return Array.isArray(parsed) ? parsed.map(text).join(" ") : text(list);
  } catch {
    return text(list);
  }
}

export function waimaiOrderController(ovra: Ovra) {
  return function (this: PageContext, page: HTMLElement) {
    const q = <T extends HTMLElement = HTMLElement>(selector: string) => page.querySelector<T>(selector);
    const list = q(".waimai-list");
    const empty = q(".waimai-empty");
    const detail = q(".waimai-detail");
    const buttons = {
      accept: q(".waimai-accept"),
      refuse: q(".waimai-refuse"),
      reprint: q(".waimai-reprint"),
    };
    const badges = { news: q(".waimai-new-badge"), refunds: q(".waimai-refund-badge") };

    let tab = 0;
    let keyword = "";
    let platform = 0;
    let loaded: ThirdOrderRow[] = [];
    let remembered: { id: string; source: number } | null = null;
    let selected: SelectedOrder | null = null;
    let shownTotal = 0;
    let timer: unknown;
    let gone = false;

    const stop = () => {
      ovra.clock.clearTimeout(timer);
      timer = undefined;
    };
    // However the page is left, nothing of it may run again.
    page.addEventListener("appDestroy", () => {
      gone = true;
      stop();
    });
    this.onBackKeyDown = () => {
      stop();
      return true;
    };
    q(".app-back")?.addEventListener("click", () => {
      stop();
      ovra.back();
    });

    const hideButtons = () => {
      for (const b of Object.values(buttons)) if (b) b.hidden = true;
    };
    const clearDetail = () => {
      if (detail) {
        render(html``, detail);
        detail.hidden = true;
      }
      selected = null;
      hideButtons();
    };

    const drawDetail = (chosen: SelectedOrder) => {
      if (!detail) return;
      const view = detailView(ovra, chosen);
      render(
        html`${view.stamp ? html`<div class="waimai-stamp ${view.stamp[0]}">${view.stamp[1]}</div>` : ""}
          <div class="waimai-fields">
            ${view.fields.map(([label, value]) => html`<div class="waimai-info"><span>${label}</span><span>${value}</span></div>`)}
          </div>
          <div class="waimai-dish waimai-dish-head"><span>商品名称</span><span>数量</span><span>金额</span></div>
          <div class="waimai-dishes">
            ${view.dishes.map((d) => html`<div class="waimai-dish"><span>${d.name}</span><span>${d.num}</span><span>${d.amount}</span></div>`)}
          </div>
          <div class="waimai-dish waimai-dish-total"><span>合计</span><span>${view.totalNum}</span><span>${view.totalAmount}</span></div>`,
        detail,
      );
      detail.hidden = false;
      const rule = footerButtons(chosen);
      if (buttons.accept) {
        buttons.accept.hidden = rule.accept === null;
        buttons.accept.textContent = rule.accept ?? "";
      }
      if (buttons.refuse) {
        buttons.refuse.hidden = rule.refuse === null;
        buttons.refuse.textContent = rule.refuse ?? "";
      }
      if (buttons.reprint) buttons.reprint.hidden = !rule.reprint;
    };

    const showDetail = (row: ThirdOrderRow) => {
      clearDetail();
      const id = text(row.third_order_id);
      const take = (chosen: SelectedOrder) => {
        if (gone || remembered?.id !== id) return;
        selected = chosen;
        drawDetail(chosen);
      };
      if (num(row.source) === ELEME)
        ovra.DB.GetElemOrderData(
          id,
          (order) => take({ platform: ELEME, order }),
          () => {},
        );
      else
        ovra.DB.GetMeituanOrderData(
          id,
          (order) => order && take({ platform: MEITUAN, order }),
          () => {},
        );
    };

    const isRemembered = (r: ThirdOrderRow) =>
      remembered !== null && text(r.third_order_id) === remembered.id && num(r.source) === remembered.source;

    const choose = (row: ThirdOrderRow) => {
      if (isRemembered(row)) return;
      const found = loaded.find(
        (r) => text(r.third_order_id) === text(row.third_order_id) && r.source === row.source,
      );
      if (!found) {
        ovra.alert(PAGE_TEXTS.notFound);
        return;
      }
      remembered = { id: text(found.third_order_id), source: num(found.source) };
      drawRows(loaded.filter((r) => keepRow(r, platform, keyword)));
      showDetail(found);
    };

    // The mark follows `remembered` alone: the list's elements are reused from one draw to the next.
    const drawRows = (kept: ThirdOrderRow[]) => {
      if (!list) return;
      render(
        kept.map(
          (r) => html`<div
            class="waimai-row ${isRemembered(r) ? "selected" : ""}"
            data-id=${text(r.third_order_id)}
            @click=${() => choose(r)}
          >
            <span class="waimai-cell">
              <span>${serialText(r)}</span>
              <small>${num(r.source) === ELEME ? "饿了么" : "美团"} #${text(r.day_sn)}</small>
            </span>
            <span class="waimai-cell">${orderTime(r)}</span>
            <span class="waimai-cell">${text(r.price)}</span>
            <span class="waimai-cell">
              <span>${text(r.recipient_name)} ${text(r.recipient_phone)}</span>
              <small>${text(r.recipient_address)}</small>
            </span>
          </div>`,
        ),
        list,
      );
      if (empty) empty.hidden = kept.length > 0;
    };

    const show = () => {
      const kept = loaded.filter((r) => keepRow(r, platform, keyword));
      if (!kept.some(isRemembered)) {
        clearDetail();
        remembered = null;
      }
      drawRows(kept);
    };

    const updateBadges = () => {
      stop();
      if (gone) return;
      const news = ovra.WaiMai.TotalNewOrderCount();
      const refunds = ovra.WaiMai.TotalRefundOrderCount();
      const badge = (el: HTMLElement | null, n: number) => {
        if (!el) return;
        el.hidden = !(n > 0);
        el.textContent = n > 0 ? String(n) : "";
      };
      badge(badges.news, news);
      badge(badges.refunds, refunds);
      const count = tab === 0 ? news : tab === 1 ? refunds : undefined;
      if (count !== undefined && count !== shownTotal) {
        shownTotal = count;
        refresh();
      }
      timer = ovra.clock.setTimeout(updateBadges, REFRESH_MS);
    };

    function refresh() {
      stop();
      if (gone) return;
      const done = (rows: ThirdOrderRow[]) => {
        if (gone) return;
        loaded = Array.isArray(rows) ? rows : [];
        show();
        updateBadges();
      };
      if (tab === 0) ovra.DB.GetNewThirdOrders(undefined, done);
      else if (tab === 1) {
        const eleme = ovra.WaiMai.ElemeRefundOrders.map((o) => o.id);
        const meituan = ovra.WaiMai.MeiTuanRefundOrders.map((o) => o.orderId);
        if (eleme.length > 0 || meituan.length > 0) ovra.DB.GetThirdOrderByThirdId(eleme, meituan, done);
        else done([]);
      } else ovra.DB.GetFinshedThirdOrders(undefined, done);
    }

    // --- controls ---
    const tabs = Array.from(page.querySelectorAll<HTMLElement>(".waimai-tab"));
    for (const [i, element] of tabs.entries()) {
      element.addEventListener("click", () => {
        if (i !== tab) remembered = null;
        tab = i;
        for (const [j, other] of tabs.entries()) other.classList.toggle("active", j === i);
        refresh();
      });
    }
    const pickerEl = q(".waimai-platform-picker");
    if (pickerEl) {
      const picker = createPicker(ovra, pickerEl, { title: "订单平台" });
      picker.setEntries(PLATFORM_CHOICES);
      picker.select("0");
      picker.onChange((value) => {
        platform = num(value);
        refresh();
      });
    }
    const search = q<HTMLFormElement>(".waimai-search");
    search?.addEventListener("submit", (e) => {
      e.preventDefault();
      keyword = (q<HTMLInputElement>(".waimai-keyword")?.value ?? "").trim();
      show();
    });
    q(".waimai-manage")?.addEventListener("click", () => ovra.showDialog(WAIMAI_MANAGE, {}, () => {}));

    const withSelected = (act: (chosen: SelectedOrder) => void) => () => {
      if (!selected) {
        ovra.alert(PAGE_TEXTS.noSelection);
        return;
      }
      act(selected);
    };
    const ask = (args: WaimaiReasonArgs, then: (reason: WaimaiReasonResult["reason"]) => void) =>
      ovra.showDialog(WAIMAI_REASON, args, (answer: WaimaiReasonResult | undefined) => {
        if (answer?.status === true) then(answer.reason);
      });
    const rejectArgs: WaimaiReasonArgs = { title: "拒绝退单备注", hideClassNames: ["reason"] };

    buttons.accept?.addEventListener(
      "click",
      withSelected((chosen) => {
        const action = buttons.accept?.textContent;
        const w = ovra.WaiMai;
        if (action === PAGE_TEXTS.accept) {
          const accepted = () => {
            refresh();
            ovra.alert(PAGE_TEXTS.accepted);
          };
          if (chosen.platform === ELEME) w.ImportElemeOrder(chosen.order.Order.id, accepted);
          else w.ImportMeiTuanOrder(chosen.order.mt_order_id, accepted);
        } else if (action === PAGE_TEXTS.agreeRefund) {
          if (chosen.platform === ELEME) w.ArgeeRefundElemeOrder(chosen.order.Order.id, refresh);
          else
            ask({ title: "退单原因", hideClassNames: ["reason"], forceRemark: true }, (r) =>
              w.AgreeRefundMeituanOrder(chosen.order.mt_order_id, r.remark, refresh),
            );
        }
      }),
    );
    buttons.refuse?.addEventListener(
      "click",
      withSelected((chosen) => {
        const action = buttons.refuse?.textContent;
        const w = ovra.WaiMai;
        if (action === PAGE_TEXTS.refuse) {
          if (chosen.platform === ELEME)
            ask({ title: "拒单原因", reasonType: REASON_TYPE.eleme }, (r) =>
              w.ElemeCancelOrder(chosen.order.Order.id, r.reasonId, r.remark, refresh),
            );
          else
            ask({ title: "拒单原因", reasonType: REASON_TYPE.meituan, forceRemark: true }, (r) =>
              w.MeituanCancleOrder(chosen.order.mt_order_id, r.reasonId, r.remark, refresh),
            );
        } else if (action === PAGE_TEXTS.rejectRefund) {
          if (chosen.platform === ELEME)
            ask(rejectArgs, (r) =>
              w.DisArgeeCancelOrRefundElemeOrder(chosen.order.Order.id, r.remark, refresh),
            );
          else
            ask(rejectArgs, (r) => w.DisArgeeRefundMeituanOrder(chosen.order.mt_order_id, r.remark, refresh));
        }
      }),
    );
    buttons.reprint?.addEventListener(
      "click",
      withSelected((chosen) =>
        ovra.Print.PrintTakeoutSendBill(
          chosen.platform === ELEME
            ? chosen.order.OrderMapping.dining_order_id
            : chosen.order.dining_order_id,
        ),
      ),
    );

    // --- opening ---
    hideButtons();
    if (detail) detail.hidden = true;
    updateBadges();
    refresh();
  };
}
