// The parked-cart page `hangorders`: the parked carts, newest first, the lines of the one chosen,
// and "恢复" (answer its id to the ordering page, which takes it out) and "删除".
import { html, render } from "lit-html";
import { num } from "../../core/format";
import { fixQuantity, priceFixed } from "../../core/money";
import type { Ovra } from "../../core/ovra";
import type { PageContext, PageController } from "../../core/page-stack";
import type { HangOrderRecord } from "../../settle/cart/parked-carts";
import type { CartLine } from "../../settle/settle-object";
import { isPackageChild } from "../../settle/settle-object";
import { parseParked } from "./ordering-page";

/**
 * Quantity and amount are finished display text, while `id` stays a number so that it can be
 * compared with the chosen id.
 */
export interface HangRow {
  id: number;
  time: string;
  num: string;
  amount: string;
  staff: string;
}

/** A parked cart's row: the set-meal members left out of its quantity and amount. */
export function hangRow(row: HangOrderRecord, staffName: (id: unknown) => string): HangRow {
  let quantity = 0;
  let amount = 0;
  for (const line of parseParked(row.content)) {
    // Members repeat the quantity of their set meal: a meal ordered twice with three members would
    // count 8 instead of 2.
    if (isPackageChild(line)) continue;
    quantity += num(line.dish_num);
    amount += num(line.dish_sale_amount);
  }
  return {
    id: num(row.hang_order_id),
    time: String(row.created_on ?? ""),
    num: String(fixQuantity(quantity)),
    amount: priceFixed(amount),
    staff: staffName(row.created_by),
  };
}

const NOT_FOUND = "找不到挂单数据";

/**
 * The returned function is a plain one because the page context arrives as `this`; the arrow
 * functions inside it share that context.
 */
export function hangOrdersController(ovra: Ovra): PageController {
  return function (this: PageContext, page) {
    const $ = (selector: string) => page.querySelector<HTMLElement>(selector);
    const list = $(".hang-list");
    const detail = $(".hang-detail");
    const actions = $(".hang-actions");
    let rows: HangOrderRecord[] = [];
    // The chosen cart's id, with 0 for no choice.
    let selected = 0;
    // True from the tap on delete until the question is declined or the deletion ends, so that one
    // cart is not deleted twice.
    let deleting = false;

    // Looks in the rows last read, so a chosen id that is no longer among them counts as no
    // choice.
    const selectedRow = () => rows.find((r) => num(r.hang_order_id) === selected);

    // Without a chosen row it hides the actions and draws an empty list, which clears the lines of
    // the cart shown before.
    const drawDetail = () => {
      const row = selectedRow();
      if (actions) actions.hidden = !row;
      if (!detail) return;
      const lines = row ? parseParked(row.content) : [];
      render(
        html`${lines.map(
          (l: Partial<CartLine>) => html`<div class="hang-line${isPackageChild(l) ? " child" : ""}">
            <span class="hang-line-name">${l.dish_name ?? ""}</span
            ><span class="hang-line-num">x${l.dish_num ?? ""}${ovra.getUnitNameById(l.dish_portions_id)}</span
            ><span class="hang-line-amount">${priceFixed(l.dish_sale_amount)}</span>
          </div>`,
        )}`,
        detail,
      );
    };

    // Has to run after each change of `selected` too, since the highlight is worked out while
    // drawing.
    const drawList = () => {
      if (!list) return;
      const staff = (id: unknown) => ovra.getStaffLoginNameAndRealNameById(id);
      render(
        html`${rows.map((r) => {
          const row = hangRow(r, staff);
          return html`<div class="hang-row${row.id === selected ? " selected" : ""}" data-hang-id=${row.id}>
            <span class="hang-time">${row.time}</span><span class="hang-num">${row.num}</span
            ><span class="hang-amount">${row.amount}</span><span class="hang-staff">${row.staff}</span>
          </div>`;
        })}`,
        list,
      );
    };

    const read = () =>
      ovra.DB.GetHangOrders((found) => {
        // Replaced before the two draws, because both take their content from `rows`.
        rows = found;
        drawList();
        drawDetail();
      });

    list?.addEventListener("click", (e) => {
      const row = (e.target as HTMLElement).closest<HTMLElement>(".hang-row");
      if (!row) return;
      selected = Number(row.dataset.hangId);
      drawList();
      drawDetail();
      if (!selectedRow()) ovra.alert(NOT_FOUND);
    });

    $(".hang-restore")?.addEventListener("click", () => {
      if (!selectedRow()) {
        ovra.alert(NOT_FOUND);
        return;
      }
      // `op` tells the asking page what happened: 1 is a cart to restore, 2 is a plain return with
      // the count. The row itself is not touched here.
      this.reply?.({ hangOrderId: selected, op: 1 });
    });

    $(".hang-delete")?.addEventListener("click", () => {
      if (deleting) return;
      if (!selectedRow()) {
        ovra.alert(NOT_FOUND);
        return;
      }
      // Set before the question opens, so a second tap cannot put up another one.
      deleting = true;
      ovra.dialog(
        { title: "提醒", text: "确认要删除挂单吗？", okButton: "是", cancelButton: "否" },
        (yes) => {
          // Anything but true counts as a no and must free the button again.
          if (yes !== true) {
            deleting = false;
            return;
          }
          ovra.DB.GetHangOrderAndDelete(
            selected,
            () => {
              deleting = false;
              // Cleared before reading again, so that the redraw hides the actions and empties the
              // detail.
              selected = 0;
              read();
            },
            () => {
              // After a failure the choice stays, and the same cart can be tried again.
              deleting = false;
            },
          );
        },
      );
    });

    const leave = () => {
      // A page opened without a wish for an answer has no `reply` and just goes back.
      if (this.reply) this.reply({ count: rows.length, op: 2 });
      else ovra.back();
    };
    $(".hang-back")?.addEventListener("click", leave);
    // The back key answers like the back button, so that the count on the ordering page stays true.
    this.onBackKeyDown = () => {
      leave();
      return false;
    };
    // Runs after the handlers are in place; until the rows arrive the page behaves as if none were
    // parked.
    read();
  };
}
