// The settle page `padSettle`: the checkout of the open counter bill. The cart with its line actions
// on the left; the member area, the bill's operations, the payment buttons and the payments taken in
// the centre; the amounts, the cash keypad and "结账" on the right. Every amount comes from the
// settle object; after each change the database holds, the page reloads it and draws again. A
// barcode scanner types into the page, a hardware number pad drives the keypad.
import { html, render } from "lit-html";
import { repeat } from "lit-html/directives/repeat.js";
import { num } from "../../core/format";
import type { Ovra } from "../../core/ovra";
import type { PageContext, PageController } from "../../core/page-stack";
import type { RecordOf } from "../../db/data-modes";
import { ensurePayConfig } from "../../settle/barcode-pay/barcode-pay";
import {
  ALREADY_SETTLED,
  isPaymentsChangedRefusal,
  isSettledRefusal,
  paymentsDiffer,
} from "../../settle/payments/bill-status";
import {
  isPackageChild,
  type MemberCard,
  type PaymentEntry,
  type SettleObject,
} from "../../settle/settle-object";
import { moveOffSettledBill, settledElsewhereText } from "../../settle/settling/settled-elsewhere";
import type { OrderedDishOperationOptions, StripConstructor } from "../ordering/action-strips";
import { cartRowLookups, cartRowView } from "../ordering/cart-row-view";
import { cartRow } from "../ordering/cart-rows";
import { markDrawn } from "../ordering/dish-grid-view";
import { createOpenCharges, openChargeText } from "./settle-charges";
import {
  CHECKOUT_TEXT,
  checkoutAction,
  type KeypadKey,
  keypadChange,
  keypadPress,
  NEW_SCANNER,
  numpadKey,
  owedText,
  type ScannerState,
  scannerKey,
} from "./settle-keys";
import {
  firstCashTypeId,
  lineStrip,
  memberArea,
  otherCard,
  type PaymentRow,
  type PaymentRowAction,
  paymentAction,
  paymentButtons,
  paymentRows,
  reductionLabel,
} from "./settle-rows";

type PaymentType = RecordOf<"payment_pattern">;

/** What a payments-list button's handler gets: the row, its payment and the page's reload. */
export interface PaymentRowContext {
  row: PaymentRow;
  entry: PaymentEntry;
  settle: SettleObject;
  /** Reloads the bill and draws the page (never settles by itself). */
  reload(): void;
  /** Gives the page the focus again, for the scanner. */
  focus(): void;
  /** After a refused write (its text shown): the settled-bill refusal moves the page off the bill. */
  refused?(message: string): void;
}

/** The handlers of the payments list's buttons, by what they stand for; a button without one is disabled. */
export type PaymentRowHandlers = Partial<Record<PaymentRowAction, (context: PaymentRowContext) => void>>;

export const SETTLE_TEXT = {
  emptyCart: "当前没有点单",
  preBilled: "已预结，不能操作",
  noPaymentType: CHECKOUT_TEXT.unknownType,
  refresh: "refresh",
} as const;

/** The focus goes back to the page this long after a redraw, so that the next scan reaches it. */
export const FOCUS_DELAY_MS = 300;

interface MemberCardOperation {
  ApplyMemberCard?(
    card: MemberCard | null,
    store: boolean,
    callback?: (settle: SettleObject) => void,
    error?: (message: string) => void,
  ): void;
}

export function padSettleController(ovra: Ovra, rowHandlers: PaymentRowHandlers = {}): PageController {
  return function (this: PageContext, page, args) {
    const $ = <T extends HTMLElement = HTMLElement>(selector: string) => page.querySelector<T>(selector);
    const list = $(".settle-cart-list");
    const field = $(".settle-amount-field");
    let settle = args?.settle as SettleObject | undefined;
    this.Settle = settle;
    if (!settle) return;

    // Page state.
    let selectedTypeId = 0;
    let settling = false;
    let keypadPaying = false;
    let onlinePaying = false;
    let loadingShown = false;
    let scanner: ScannerState = NEW_SCANNER;
    let amountText = "0";
    let paymentsOpen = false;
    let amountsOpen = false;
    let gone = false;
    /** The field shows "0", not what is owed, until the cashier types or the bill reloads. */
    let holdZero = false;
    let focusTimer: unknown;

    const text = (selector: string, value: unknown) => {
      const el = $(selector);
      if (el) el.textContent = String(value ?? "");
    };
    const pressed = (selector: string, on: boolean) => {
      const el = $(selector);
      if (!el) return;
      el.classList.toggle("on", on);
      el.setAttribute("aria-pressed", on ? "true" : "false");
    };
    const format = (amount: unknown) => ovra.formatPrice(amount);

    // --- focus for the scanner ---

    const focus = () => {
      if (gone) return;
      if (focusTimer !== undefined) ovra.clock.clearTimeout(focusTimer);
      focusTimer = ovra.clock.setTimeout(() => {
        focusTimer = undefined;
        // A dialog opened meanwhile keeps its field.
        if (!gone && !ovra.hasDialog()) page.focus({ preventScroll: true });
      }, FOCUS_DELAY_MS);
    };

    // --- drawing ---

    const rowLookups = cartRowLookups(ovra, { waitCall: () => ovra.getWaitCallUpDescption() });

    const drawCart = (s: SettleObject) => {
      if (list)
        render(
          html`${repeat(
            s.Dishes,
            (l) => l.order_dish_id,
            (l) => cartRowView(cartRow(l, rowLookups)),
          )}`,
          list,
        );
      const kitchenOff = String(ovra.localStorage.OrderKitPrintStatus ?? "1") === "0";
      pressed(".settle-kitchen-switch", kitchenOff);
    };

    const drawOperations = (s: SettleObject) => {
      const cardNo = String(s.Order?.table_card_no ?? "");
      text(".settle-brand", cardNo === "" ? "牌号" : cardNo);
      pressed(".settle-takeaway", num(s.Order?.snack_type) === 2);
      text(".settle-reduction", reductionLabel(s.Consumption?.manual_cut_money, format));
    };

    const drawPayments = (s: SettleObject) => {
      const types = ovra.BaseData.Payments;
      if (selectedTypeId === 0) selectedTypeId = firstCashTypeId(types);
      const buttons = $(".settle-payment-types");
      if (buttons)
        render(
          html`${paymentButtons(types, s.Payments ?? [], selectedTypeId, format).map(
            (b) => html`<button type="button" class="settle-payment-type${b.selected ? " selected" : ""}"
              data-payment-id=${b.id} aria-pressed=${b.selected ? "true" : "false"}>
              <span class="settle-payment-icon icon-${b.icon}"></span>
              <span class="settle-payment-name">${b.name}</span>
              ${b.amount === null ? null : html`<span class="settle-payment-amount">${b.amount}</span>`}
            </button>`,
          )}`,
          buttons,
        );
      const rows = $(".settle-payment-rows");
      if (rows) {
        rows.hidden = !paymentsOpen;
        render(
          html`${paymentRows(s.Payments ?? [], (id) => ovra.getPaymentById(id), format).map(
            (r) => html`<div class="settle-payment-row" data-payment-id=${r.paymentId}>
              <span class="settle-payment-row-name">${r.name}</span>
              <span class="settle-payment-row-middle">${r.middle}</span>
              <span class="settle-payment-row-amount">${r.amount}</span>
              <button type="button" class="app-button settle-payment-row-button" data-action=${r.action}
                ?disabled=${rowHandlers[r.action] === undefined}>${r.button}</button>
            </div>`,
          )}`,
          rows,
        );
      }
      $(".settle-payments-toggle")?.setAttribute("aria-expanded", paymentsOpen ? "true" : "false");
    };

    const drawMember = (s: SettleObject) => {
      const area = memberArea(s.MemberCard, format);
      $(".settle-member")?.classList.toggle("vip", area.vip);
      text(".settle-member-name", area.name);
      text(".settle-member-level", area.level);
      text(".settle-member-balance", area.balance);
      text(".settle-member-score", area.score);
    };

    const drawChange = (s: SettleObject) => {
      if (field) field.textContent = amountText;
      text(
        ".settle-change",
        format(keypadChange(amountText, num(s.TotalObligationAmount), s.ChangeAmount())),
      );
      markDrawn("amount-drawn");
    };

    const drawAmounts = (s: SettleObject) => {
      text(".settle-payable", format(s.TotalPayableAmount));
      text(".settle-received", format(s.ReceivedAmount()));
      text(".settle-owed", format(s.TotalObligationAmount));
      amountText = holdZero ? "0" : owedText(s.TotalObligationAmount);
      drawChange(s);
      const desc = $(".settle-amount-desc");
      if (desc) {
        desc.hidden = !amountsOpen;
        render(
          html`${s
            .GetAmountDesc()
            .map(
              (a) =>
                html`<div class="settle-amount-line"><span>${a.AmountName}</span><span>￥${a.Amount}</span></div>`,
            )}`,
          desc,
        );
      }
      $(".settle-desc-toggle")?.setAttribute("aria-expanded", amountsOpen ? "true" : "false");
    };

    const redraw = () => {
      const s = settle;
      if (!s || gone) return;
      drawCart(s);
      drawOperations(s);
      drawPayments(s);
      drawMember(s);
      drawAmounts(s);
      markDrawn("settle-drawn");
      focus();
    };

    // --- reloading and settling ---

    /** The reloaded or replaced object as the current one, and a redraw. */
    const take = (fresh: SettleObject) => {
      settle = fresh;
      this.Settle = fresh;
      redraw();
    };

    /** Off to an empty ordering page, as after a settle: the page holds no bill any more. */
    const toOrdering = () => {
      openCharges.stop();
      settle = undefined;
      this.Settle = undefined;
      ovra.load(ovra.page.orderDishes);
      ovra.removeFromStack();
    };

    /**
     * This page's bill was settled elsewhere (another view of the terminal): the lines this view
     * added since go onto the terminal's open order, the settled bill's lines stay paid, and the
     * box tells the cashier. With nothing to carry, or a move that failed, the page goes to the
     * ordering page; it never stays on the settled bill.
     */
    let leaving = false;
    const leaveSettledBill = (tell: boolean) => {
      const s = settle;
      if (!s || leaving || gone) return;
      leaving = true;
      if (tell) ovra.alert(ALREADY_SETTLED);
      moveOffSettledBill(ovra, s, (outcome) => {
        if (gone) return;
        // The box comes after the page has moved, so the cashier reads it over what it tells of.
        const box = () => ovra.platform.messageBox(settledElsewhereText(outcome));
        if (outcome.kind !== "moved") {
          toOrdering();
          box();
          return;
        }
        leaving = false;
        settling = false;
        keypadPaying = false;
        // A tap meant for the settled bill must not pay the open order: the field shows "0"
        // until the cashier types.
        holdZero = true;
        take(outcome.settle);
        // The settled bill's open charges are the watcher's now; the open order's are this page's.
        openCharges.stop();
        openCharges.takeUp();
        box();
      });
    };
    /**
     * Runs `open` unless the stored bill is settled, which moves the page as above, or holds other
     * payments than this page read (a dialog refused for it, or another view took one), which
     * reloads it as stored.
     */
    const unlessSettled = (open: () => void) => {
      const s = settle;
      if (!s) return;
      const billId = s.Consumption?.consumption_id;
      const unlessChanged = () =>
        ovra.DB.GetConsumptionPayments(
          billId,
          (records) => (paymentsDiffer(records, s.StoredPayments) ? reload() : open()),
          open,
        );
      ovra.DB.IsBillSettled(billId, (done) => (done ? leaveSettledBill(true) : unlessChanged()), open);
    };
    /**
     * After a refusal (already shown): the settled-bill refusal moves the page; a bill whose
     * payments changed in the file is reloaded as stored, so the cashier sees what it holds.
     */
    const afterRefusal = (message: unknown, then?: () => void) => {
      if (isSettledRefusal(message)) leaveSettledBill(false);
      else if (isPaymentsChangedRefusal(message)) reload(then, then);
      else then?.();
    };

    /** `settle.Refresh`, the amounts, the reloaded object as the current one, a redraw. */
    const reload = (then?: () => void, failed?: () => void) => {
      const s = settle;
      if (!s) return;
      s.Refresh(
        (fresh) => {
          fresh.CalculateAmounts();
          if (gone) return;
          if (fresh.isSettled()) {
            leaveSettledBill(true);
            failed?.();
            return;
          }
          holdZero = false;
          take(fresh);
          then?.();
        },
        () => failed?.(),
      );
    };

    const hideLoading = () => {
      if (!loadingShown) return;
      loadingShown = false;
      ovra.hideLoading();
    };

    const startSettle = (s: SettleObject) => {
      if (s.Dishes.length === 0) {
        ovra.alert(SETTLE_TEXT.emptyCart);
        return;
      }
      if (settling) return;
      settling = true;
      // A barcode charge of the bill whose outcome is not known yet is named first.
      openCharges.confirmSettle((go) => {
        if (go && !gone) submitSettle(s);
        else settling = false;
      });
    };

    const submitSettle = (s: SettleObject) => {
      if (s.OnlineOrderMapping) {
        loadingShown = true;
        ovra.showLoading();
      }
      // Decided before the submit: the payments are the bill's as it is settled.
      const drawer = (s.Payments ?? []).some(
        (p) => num(ovra.getPaymentById(p.Payment?.payment_type_id)?.is_allow_cashbox) === 1,
      );
      // No charge is booked by the page while the settle runs; a refused settle takes them up again.
      openCharges.stop();
      s.SubmitSettle(
        { InvoiceAmount: 0, PrintToKit: ovra.localStorage.OrderKitPrintStatus },
        (consumptionId) => {
          hideLoading();
          ovra.localStorage.OrderKitPrintStatus = "1";
          ovra.Print.PrintCashBill(consumptionId);
          settle = undefined;
          this.Settle = undefined;
          if (drawer) ovra.Print.OpenCashBox();
          ovra.load(ovra.page.orderDishes);
          ovra.removeFromStack();
        },
        (message) => {
          hideLoading();
          settling = false;
          // Taken up on the bill as reloaded; a settled bill's move takes the open order's up.
          const takeUp = () => {
            if (!gone) openCharges.takeUp();
          };
          if (message === SETTLE_TEXT.refresh) reload(takeUp, takeUp);
          else afterRefusal(message, takeUp);
        },
      );
    };

    /** A reload after a payment: with automatic check-out on and nothing owed, the settle follows. */
    const reloadAfterPayment = (done?: () => void) =>
      reload(() => {
        done?.();
        const s = settle;
        if (s && ovra.localStorage.enableAutoCheckOut === true && num(s.TotalObligationAmount) === 0)
          startSettle(s);
      }, done);

    /**
     * Whether the bill may change now: not while it is settled, nor while a keypad payment is
     * recorded and reloaded (a dialog opened then would see the old amount owed).
     */
    const idle = () => Boolean(settle) && !settling && !keypadPaying && !leaving && !gone;

    // --- barcode charges of the bill left open by an earlier page, a reload or a restart ---

    const openCharges = createOpenCharges(ovra, {
      settle: () => settle,
      show(rows, asking) {
        const box = $(".settle-charges-open");
        if (!box || gone) return;
        box.hidden = rows.length === 0;
        box.textContent = rows.map((r) => openChargeText(r, r === asking, format)).join("\n");
      },
      booked: () => reloadAfterPayment(),
    });

    // --- the keypad and "结账" ---

    // The keypad is held only by a settle; a payment being recorded is step 8's to refuse.
    const press = (key: KeypadKey) => {
      const s = settle;
      if (!s || settling || gone) return;
      holdZero = false;
      amountText = keypadPress(amountText, key);
      drawChange(s);
    };

    const checkout = () => {
      const s = settle;
      if (!s || settling || leaving || gone) return;
      const action = checkoutAction({
        text: amountText,
        owed: num(s.TotalObligationAmount),
        selectedTypeId,
        selectedType: selectedTypeId ? ovra.getPaymentById(selectedTypeId) : null,
        paying: keypadPaying,
      });
      switch (action.kind) {
        case "settle":
          startSettle(s);
          break;
        case "toast":
          ovra.alert(action.text);
          break;
        case "pay":
          // Held until the reload has drawn: a tap in between would see the old amount owed.
          keypadPaying = true;
          openCharges.confirmSettle((go) => {
            if (!go || gone) {
              keypadPaying = false;
              return;
            }
            s.PayCashOrBankAmount(
              { Amount: action.amount, PaymentPatternId: selectedTypeId, Remark: "" },
              () =>
                reloadAfterPayment(() => {
                  keypadPaying = false;
                }),
              (message) => {
                keypadPaying = false;
                afterRefusal(message);
              },
            );
          });
          break;
        case "nothing":
          break;
      }
    };

    for (const key of page.querySelectorAll<HTMLElement>(".settle-key[data-key]"))
      key.addEventListener("click", () => press(key.dataset.key as KeypadKey));
    // A key tapped does not take the focus: it stays with the page, where the scanner types.
    $(".settle-keypad")?.addEventListener("mousedown", (e) => e.preventDefault());
    $(".settle-checkout")?.addEventListener("click", checkout);

    // --- the payment dialogs ---

    const openBarcode = (type: PaymentType, code: string) => {
      const s = settle;
      if (!s) return;
      // The dialog takes the bill's open charge up itself: one asks about it at a time.
      openCharges.stop();
      const release = () => {
        onlinePaying = false;
        openCharges.redraw();
      };
      ensurePayConfig(ovra, (held) => {
        if (!held) {
          release();
          return;
        }
        ovra.showDialog(
          ovra.dialogPage.wxOrAliPay,
          { paymentPattern: type, settle: s, barCode: code },
          (answer: unknown) => {
            release();
            if (answer === true) reloadAfterPayment();
            else unlessSettled(focus);
          },
        );
        // No dialog there to close it: let go of the flag at once.
        if (!ovra.hasDialog()) release();
      });
    };

    /**
     * Every tender that takes money asks first while a barcode charge of the bill is open, as
     * "结账" does: the customer may have paid it already. "否" takes nothing.
     */
    const afterChargeQuestion = (s: SettleObject, open: () => void) =>
      openCharges.confirmSettle((go) => {
        if (go && settle === s && idle()) open();
        else focus();
      });

    const tapPaymentType = (id: number) => {
      const s = settle;
      if (!s || !idle()) return;
      const type = ovra.getPaymentById(id);
      if (!type) {
        ovra.alert(SETTLE_TEXT.noPaymentType);
        return;
      }
      const action = paymentAction(type);
      switch (action) {
        case "select":
          selectedTypeId = id;
          drawPayments(s);
          break;
        case "bankPay":
        case "freePay":
          afterChargeQuestion(s, () =>
            ovra.showDialog(
              ovra.dialogPage[action],
              { paymentPattern: type, settle: s },
              (answer: unknown) => {
                if (typeof answer !== "object" || answer === null) {
                  focus();
                  return;
                }
                s.PayCashOrBankAmount(
                  answer as Parameters<SettleObject["PayCashOrBankAmount"]>[0],
                  () => reloadAfterPayment(),
                  afterRefusal,
                );
              },
            ),
          );
          break;
        case "memberPay":
        case "ticketPay":
          afterChargeQuestion(s, () =>
            ovra.showDialog(
              ovra.dialogPage[action],
              { paymentPattern: type, settle: s },
              (answer: unknown) => {
                if (answer === true) reloadAfterPayment();
                // A charge refused or given back for a bill settled elsewhere leaves it.
                else unlessSettled(focus);
              },
            ),
          );
          break;
        case "barcode":
          // The wallet dialog takes an open charge up itself and starts none beside it.
          openCharges.confirmRead((read) => {
            if (read && settle === s && idle()) openBarcode(type, "");
          });
          break;
        case "none":
          break;
      }
    };

    $(".settle-payment-types")?.addEventListener("click", (e) => {
      const button = (e.target as HTMLElement).closest<HTMLElement>(".settle-payment-type");
      if (button) tapPaymentType(Number(button.dataset.paymentId));
    });

    $(".settle-payments-toggle")?.addEventListener("click", () => {
      paymentsOpen = !paymentsOpen;
      if (settle) drawPayments(settle);
    });
    $(".settle-desc-toggle")?.addEventListener("click", () => {
      amountsOpen = !amountsOpen;
      if (settle) drawAmounts(settle);
    });

    $(".settle-payment-rows")?.addEventListener("click", (e) => {
      const button = (e.target as HTMLElement).closest<HTMLButtonElement>(".settle-payment-row-button");
      const s = settle;
      if (!button || button.disabled || !s || !idle()) return;
      const rowEl = button.closest<HTMLElement>(".settle-payment-row");
      const id = Number(rowEl?.dataset.paymentId);
      const entry = (s.Payments ?? []).find((p) => num(p.Payment?.payment_id) === id);
      const row = paymentRows(entry ? [entry] : [], (t) => ovra.getPaymentById(t), format)[0];
      const handler = row ? rowHandlers[row.action] : undefined;
      if (entry && row && handler)
        handler({ row, entry, settle: s, reload: () => reload(), focus, refused: afterRefusal });
    });

    // --- the scanner and the hardware keys ---

    page.addEventListener("keydown", (e) => {
      const key = e as KeyboardEvent;
      // Keys typed into a dialog's field are the dialog's.
      // While a scanned payment starts, every key is ignored.
      if (ovra.hasDialog() || gone || onlinePaying) return;
      const pad = numpadKey(key.code);
      if (pad !== undefined) {
        key.preventDefault();
        if (pad === "checkout") checkout();
        else press(pad);
        return;
      }
      const keyCode = key.keyCode || key.which;
      // A scanner's Enter must not also press the button that holds the focus.
      if (keyCode === 13 && (key.target as HTMLElement | null)?.tagName !== "INPUT") key.preventDefault();
      if (!idle()) return;
      const step = scannerKey(scanner, keyCode, ovra.clock.now());
      scanner = step.state;
      if (step.code === undefined) return;
      key.preventDefault();
      onlinePaying = true;
      const type = ovra.getPaymentTypeByBarcode(step.code) as PaymentType | null;
      if (!type) {
        ovra.alert(SETTLE_TEXT.noPaymentType);
        onlinePaying = false;
        return;
      }
      const code = step.code;
      openCharges.confirmRead((read) => {
        if (read && !gone) openBarcode(type, code);
        else onlinePaying = false;
      });
    });

    // --- the cart: − and +, and the action strip ---

    const strips = () =>
      ovra.Components.OrderedDishOperation as StripConstructor<OrderedDishOperationOptions> | undefined;

    const lineAction = (operationType: number, lineId: number) => {
      const s = settle;
      if (!s || !idle() || onlinePaying) return;
      const line = s.GetOrderDish(lineId);
      if (!line) return;
      const applied = () => {
        s.CalculateAmounts();
        redraw();
      };
      if (operationType === 3) s.DiscountDish(line, applied);
      else if (operationType === 1) s.GiveDish(line, applied);
      else if (operationType === 4) s.CancelGiveDish(line, applied);
      else if (operationType === 5) s.ChangeDishPrice(line, applied);
    };

    const openStrip = (row: HTMLElement, lineId: number) => {
      const s = settle;
      const Strip = strips();
      if (!s || !Strip || !list) return;
      if (Strip.has(row)) {
        Strip.remove(row);
        return;
      }
      for (const other of list.querySelectorAll<HTMLElement>(".cart-row.expand")) Strip.remove(other);
      const line = s.GetOrderDish(lineId);
      if (!line || isPackageChild(line) || num(line.return_order_dish_id) !== 0) return;
      if (num(s.Order?.order_status) === 2) {
        ovra.alert(SETTLE_TEXT.preBilled);
        return;
      }
      new Strip({
        parent: row,
        ...lineStrip(line),
        callback: ({ operationType }) => lineAction(operationType, lineId),
      });
    };

    list?.addEventListener("click", (e) => {
      const target = e.target as HTMLElement;
      const row = target.closest<HTMLElement>(".cart-row");
      const s = settle;
      if (!row || !s || !idle() || onlinePaying) return;
      const lineId = Number(row.dataset.lineId);
      const step = target.closest(".cart-row-minus") ? -1 : target.closest(".cart-row-plus") ? 1 : 0;
      if (step !== 0) {
        s.IncreaseDishNum(lineId, step, redraw);
        return;
      }
      if (row.classList.contains("child")) return;
      openStrip(row, lineId);
    });

    // --- the bill's operations ---

    const onClick = (selector: string, fn: (s: SettleObject) => void) =>
      $(selector)?.addEventListener("click", () => {
        const s = settle;
        if (s && idle()) fn(s);
      });
    const reloadOnTrue = (answer: unknown) => (answer === true ? reload() : focus());

    onClick(".settle-member", (s) =>
      ovra.showDialog(
        ovra.dialogPage.memberInput,
        { MemberCard: s.MemberCard, Settle: s, ConsumptionId: s.Consumption?.consumption_id },
        (answer: { MemberCard?: MemberCard | null } | undefined) => {
          if (!answer) return;
          const card = answer.MemberCard ?? null;
          const apply = (s as SettleObject & MemberCardOperation).ApplyMemberCard;
          const stored = s.MemberCard ?? null;
          // A card the file did not take is dropped with its prices: the bill is drawn as stored
          // (the stored cart keeps the old prices). The error has been shown.
          const dropped = (message: string) => {
            s.MemberCard = stored;
            if (isSettledRefusal(message)) afterRefusal(message);
            else reload();
          };
          if (otherCard(card, s.MemberCard) && apply) apply.call(s, card, true, () => reload(), dropped);
          else focus();
        },
      ),
    );

    onClick(".settle-brand", (s) =>
      ovra.showDialog(
        ovra.dialogPage.selectSnackBrand,
        {
          TableSerial: String(s.Order?.table_card_no ?? "") === "" ? "" : s.Table?.table_serial,
          PeopleNum: s.Order?.people_num,
        },
        (answer: { Changed?: boolean; PeopleNum?: unknown; TableSerial?: unknown; TableId?: unknown }) => {
          if (answer?.Changed !== true) return;
          ovra.DB.UpdateSnackBrand(
            {
              PeopleNum: answer.PeopleNum,
              TableSerial: answer.TableSerial,
              TableId: answer.TableId,
              OrderId: s.Order.order_id,
            },
            (result) => {
              if (result.result === 2) reload();
              else ovra.platform.messageBox(String(result.msg));
            },
          );
        },
      ),
    );

    onClick(".settle-takeaway", (s) =>
      ovra.DB.SetSnackType(
        { SnackType: num(s.Order?.snack_type) === 2 ? 1 : 2, OrderId: s.Order.order_id },
        (result) => {
          if (result.result === 2) reload();
          else ovra.alert(result.msg);
        },
      ),
    );

    onClick(".settle-rate-discount", (s) =>
      ovra.showDialog(ovra.dialogPage.wholeDiscount, { isRate: true, settle: s }, reloadOnTrue),
    );
    onClick(".settle-whole-discount", (s) =>
      ovra.showDialog(ovra.dialogPage.wholeDiscount, { isRate: false, settle: s }, reloadOnTrue),
    );
    onClick(".settle-scheme-discount", (s) =>
      ovra.showDialog(ovra.dialogPage.discountScheme, { settle: s }, reloadOnTrue),
    );
    onClick(".settle-reduction", (s) =>
      ovra.showDialog(ovra.dialogPage.reductionAmount, { settle: s }, reloadOnTrue),
    );

    $(".settle-kitchen-switch")?.addEventListener("click", () => {
      const off = String(ovra.localStorage.OrderKitPrintStatus ?? "1") === "0";
      ovra.localStorage.OrderKitPrintStatus = off ? "1" : "0";
      pressed(".settle-kitchen-switch", !off);
    });

    // --- leaving ---

    const goBack = () => {
      const s = settle;
      if (!s || onlinePaying || settling) return;
      ovra.load(ovra.page.orderDishes, {
        OrderIds: [s.OrderId],
        MemberCard: s.MemberCard,
        IsSnack: true,
        Settle: s,
      });
      ovra.removeFromStack();
    };
    // The page answers the back key itself; the framework never pops it.
    this.onBackKeyDown = () => {
      goBack();
      return false;
    };
    $(".settle-back")?.addEventListener("click", goBack);
    $(".settle-continue")?.addEventListener("click", goBack);

    // A tapped control would keep the focus; the page takes it back for the scanner.
    page.addEventListener("click", focus);

    page.addEventListener("appDestroy", () => {
      gone = true;
      openCharges.stop();
      if (focusTimer !== undefined) ovra.clock.clearTimeout(focusTimer);
    });

    redraw();
    openCharges.takeUp();
  };
}
