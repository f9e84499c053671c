// A view whose bill another view settled: it holds the bill's lines as it last showed them, and
// maybe lines its cashier added since. The settled bill's lines are paid; only the added ones are
// carried onto the terminal's open order, so that nothing is paid twice and nothing is lost unseen.
//
//   moveOffSettledBill(ovra, staleSettle, (outcome) => { … outcome.kind: "moved" | "none" | "failed" });
import { deepClone, num } from "../../core/format";
import { fixQuantity } from "../../core/money";
import type { Ovra } from "../../core/ovra";
import { type CartLine, isPackageChild, restoreStoredLines, type SettleObject } from "../settle-object";

/** The head of the box a view shows when its bill was settled in another view. */
export const SETTLED_ELSEWHERE = "此单已在其他窗口结账";
export const MOVED_LINES = "，本窗口后加的菜品已移到当前订单：";
export const LINES_NOT_MOVED = "，本窗口后加的菜品未能移到当前订单，请重新点单：";

/** What the move came to: the open order with the lines moved, nothing to move, or a failure shown. */
export type MoveOutcome =
  | { kind: "moved"; settle: SettleObject; names: string }
  | { kind: "none" }
  | { kind: "failed"; names: string };

/** The box's text for an outcome. */
export function settledElsewhereText(outcome: MoveOutcome): string {
  if (outcome.kind === "moved") return `${SETTLED_ELSEWHERE}${MOVED_LINES}${outcome.names}`;
  if (outcome.kind === "failed" && outcome.names !== "")
    return `${SETTLED_ELSEWHERE}${LINES_NOT_MOVED}${outcome.names}`;
  return SETTLED_ELSEWHERE;
}

const requestsKey = (line: CartLine) =>
  (line.DishRequestList ?? [])
    .map((r) => `${num(r.request_id)}x${num(r.request_num)}`)
    .sort()
    .join("+");

/**
 * A line's kind: its dish and unit, its cooking requests and, for a set meal, the dishes chosen in
 * it. Ids do not match: the settle numbers the lines anew when it writes them.
 */
function lineKey(line: CartLine, lines: readonly CartLine[]): string {
  const children = lines
    .filter((l) => isPackageChild(l) && String(l.belong_order_dish_id) === String(line.order_dish_id))
    .map((l) => `${num(l.dish_id)}/${num(l.dish_portions_id)}/${requestsKey(l)}`)
    .sort()
    .join(",");
  return `${num(line.dish_id)}/${num(line.dish_portions_id)}/${requestsKey(line)}[${children}]`;
}

/**
 * The lines of `view` that `settled` does not hold, as copies: per kind of line, the settled
 * quantity is taken off the view's lines in order, and what is left of a line is kept with its
 * set-meal members (their quantities in proportion).
 */
export function linesAddedSince(settled: readonly CartLine[], view: readonly CartLine[]): CartLine[] {
  const left = new Map<string, number>();
  for (const line of settled) {
    if (isPackageChild(line)) continue;
    const key = lineKey(line, settled);
    left.set(key, fixQuantity((left.get(key) ?? 0) + num(line.dish_num)));
  }
  const added: CartLine[] = [];
  for (const line of view) {
    if (isPackageChild(line)) continue;
    const key = lineKey(line, view);
    const count = num(line.dish_num);
    const paid = Math.min(left.get(key) ?? 0, count);
    left.set(key, fixQuantity((left.get(key) ?? 0) - paid));
    const rest = fixQuantity(count - paid);
    if (!(rest > 0)) continue;
    added.push({ ...deepClone(line), dish_num: rest });
    for (const child of view)
      if (isPackageChild(child) && String(child.belong_order_dish_id) === String(line.order_dish_id))
        added.push({ ...deepClone(child), dish_num: fixQuantity((num(child.dish_num) * rest) / count) });
  }
  return added;
}

/** The lines as the box names them: "香辣鸡翅×1、…", set-meal members left out. */
export const lineNames = (lines: readonly CartLine[]) =>
  lines
    .filter((l) => !isPackageChild(l))
    .map((l) => `${String(l.dish_name ?? "")}×${num(l.dish_num)}`)
    .join("、");

/**
 * The terminal's open counter order (found or made by `GetSnackOrderId`) as a settle object, with
 * the lines added to its cart after the lines it has already. The added lines lose the marks of
 * the settled bill's coupons and are priced again for the open order; the cart is stored.
 * `failed` hears a lookup, load or pricing that failed, after its text was shown.
 */
export function openOrderWithLines(
  ovra: Ovra,
  lines: readonly CartLine[],
  done: (settle: SettleObject) => void,
  failed: (message: string) => void,
): void {
  ovra.DB.GetSnackOrderId((answer) => {
    if (answer.result !== 2) {
      ovra.alert(answer.msg);
      failed(String(answer.msg));
      return;
    }
    const orderId = answer.msg.OrderId;
    ovra.Settle.CreateInstance(
      { orderId },
      (open) => {
        const copies = (JSON.parse(JSON.stringify(lines)) as Record<string, unknown>[]).map((l) => ({
          ...l,
          dining_order_id: orderId,
          ...(num(l.is_free_dish) === 3 ? { is_free_dish: 0, coupon_offer_id: 0 } : {}),
        }));
        const added = restoreStoredLines(ovra, copies, orderId, open.getMaxOrderDishId());
        open.Dishes.push(...added);
        open.RefetchPrice(
          added.filter((l) => !isPackageChild(l)),
          () => {
            open.CalculateAmounts();
            open.SaveDishToLocalStorage();
            done(open);
          },
          failed,
        );
      },
      failed,
    );
  });
}

/**
 * Reads what the settled bill holds and carries the lines the view added since onto the open order.
 * A failed read of the settled bill is shown, and every line of the view is named as not moved:
 * which of them were paid is not known.
 */
export function moveOffSettledBill(
  ovra: Ovra,
  stale: SettleObject,
  done: (outcome: MoveOutcome) => void,
): void {
  const view = stale.Dishes ?? [];
  ovra.DB.LoadConsumptionData(stale.OrderId, (answer) => {
    if (answer.result !== 2) {
      ovra.alert(answer.msg);
      done({ kind: "failed", names: lineNames(view) });
      return;
    }
    const added = linesAddedSince(answer.msg.Dishes ?? [], view);
    if (added.length === 0) {
      done({ kind: "none" });
      return;
    }
    const names = lineNames(added);
    openOrderWithLines(
      ovra,
      added,
      (settle) => done({ kind: "moved", settle, names }),
      () => done({ kind: "failed", names }),
    );
  });
}
