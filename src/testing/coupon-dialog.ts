// DOM tests of the coupon pay dialog: a screen terminal (screens.ts) with the stand-in back office,
// a counter bill with lines in its cart (and a member card on it when told), and the dialog
// `ticketPay` opened on it as the settle page opens it, with its fields, list and result line.
//
//   const t = await couponScreen({ lines: [{ dishId: 151, unitId: 4 }] });
//   const d = t.openTicketPay();
//   await d.enter("80000001");          // typed, then Enter
//   expect(d.closedWith()).toEqual([true]);
import type { RecordOf } from "../db/data-modes";
import type { SettleObject } from "../settle/settle-object";
import { addLines, type CartLineInput, PAY, withoutFullReduction } from "./checkout";
import { createScreenTerminal, type ScreenTerminal } from "./screens";

export interface CouponScreen extends ScreenTerminal {
  /** The open counter bill the dialog works on. */
  bill: SettleObject;
  /** Opens `ticketPay` for the bill as the settle page does (the demo coupon payment type). */
  openTicketPay(): TicketPayDialog;
  /** Moves the clock a second at a time until `done` holds; answers the seconds it took. */
  secondsUntil(done: () => boolean, most?: number): Promise<number>;
}

export interface TicketPayDialog {
  element: HTMLElement;
  text(selector: string): string;
  /** The result line, undefined while it is hidden. */
  result(): string | undefined;
  /** The member's coupons listed: name and kind of each row. */
  rows(): string[];
  /** Types the number and presses Enter in the field. */
  enter(consumeNo: string, keyCode?: number): Promise<void>;
  /** Types the number and taps 确定. */
  confirm(consumeNo: string): Promise<void>;
  /** Taps 使用 on the listed coupon of this name. */
  useListed(name: string): Promise<void>;
  cancel(): Promise<void>;
  /** What the dialog closed with so far. */
  closedWith(): unknown[];
}

export interface CouponScreenOptions {
  lines?: CartLineInput[];
  /** A demo card put on the bill (its member's coupons are listed). */
  cardId?: number;
}

const textOf = (el: Element | null | undefined) => (el?.textContent ?? "").replace(/\s+/g, " ").trim();

export async function couponScreen(opts: CouponScreenOptions = {}): Promise<CouponScreen> {
  const t = await createScreenTerminal({ shop: withoutFullReduction, backOffice: true });
  const { ovra } = t;
  const orderId = await new Promise<number>((resolve, reject) =>
    ovra.DB.GetSnackOrderId((a) => (a.result === 2 ? resolve(a.msg.OrderId) : reject(new Error(a.msg)))),
  );
  let made: SettleObject | undefined;
  ovra.Settle.CreateInstance({ orderId }, (s) => {
    made = s;
  });
  await t.settle();
  if (!made) throw new Error(`no settle object: ${t.toasts.join(" | ")}`);
  const bill = made;
  bill.OrderDishExtend();
  await addLines(t, bill.OrderDish!, opts.lines ?? [{ dishId: 121, price: 30 }]);
  if (opts.cardId) {
    const card = await ovra.AsyncGetMemberInfoByCardId(opts.cardId);
    await new Promise<void>((resolve) => bill.ApplyMemberCard(card, true, () => resolve()));
  }
  const screen: CouponScreen = {
    ...t,
    bill,
    openTicketPay() {
      const closed: unknown[] = [];
      const type = ovra.getPaymentById(PAY.coupon) as RecordOf<"payment_pattern">;
      ovra.showDialog(ovra.dialogPage.ticketPay, { paymentPattern: type, settle: bill }, (v: unknown) =>
        closed.push(v),
      );
      const element = t.dialog();
      if (!element) throw new Error("no coupon dialog");
      const field = element.querySelector<HTMLInputElement>(".ticket-no")!;
      const win = t.document.defaultView as unknown as typeof globalThis;
      const step = async () => {
        await t.settle(1);
        await t.settle(1);
      };
      return {
        element,
        text: (selector) => textOf(element.querySelector(selector)),
        result() {
          const line = element.querySelector<HTMLElement>(".ticket-pay-result");
          return line && !line.hidden ? textOf(line) : undefined;
        },
        rows: () =>
          [...element.querySelectorAll(".ticket-row")].map(
            (r) =>
              `${textOf(r.querySelector(".ticket-row-name"))} ${textOf(r.querySelector(".ticket-row-kind"))}`,
          ),
        async enter(consumeNo, keyCode = 13) {
          t.type(field, consumeNo);
          field.dispatchEvent(new win.KeyboardEvent("keydown", { keyCode, bubbles: true, cancelable: true }));
          await step();
        },
        async confirm(consumeNo) {
          t.type(field, consumeNo);
          element.querySelector<HTMLElement>('[data-operation="1"]')?.click();
          await step();
        },
        async useListed(name) {
          const row = [...element.querySelectorAll(".ticket-row")].find(
            (r) => textOf(r.querySelector(".ticket-row-name")) === name,
          );
          if (!row) throw new Error(`no listed coupon ${name}`);
          row.querySelector<HTMLElement>(".ticket-use")?.click();
          await step();
        },
        async cancel() {
          element.querySelector<HTMLElement>('[data-operation="2"]')?.click();
          await step();
        },
        closedWith: () => closed,
      };
    },
    async secondsUntil(done, most = 120) {
      for (let s = 0; s < most; s++) {
        if (done()) return s;
        await t.settle(1000);
      }
      if (done()) return most;
      throw new Error(`still waiting after ${most} s; shown: ${t.toasts.join(" | ")}`);
    },
  };
  return screen;
}
