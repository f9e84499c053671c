// The dish dialogs of the ordering flow: the quantity dialog (with the scale for weighed dishes),
// the temporary-dish dialog and the unit-and-cooking dialog, which hands its dish to the cart
// itself. Each refuses wrong input with a toast and stays open.
import { html, render } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { InputType } from "../../core/constants";
import { bindDialogKeys, CANCEL, CONFIRM, closeOnBack, field, onClick, setText } from "../../core/dialog-dom";
import type { DialogContext, DialogController } from "../../core/dialogs";
import { num } from "../../core/format";
import { fixQuantity } from "../../core/money";
import type { Ovra } from "../../core/ovra";
import { type Read, readPrice } from "../../core/read-price";
import type { BaseDishInfo } from "../../db/base-data-entries";
import type { CookingGroup } from "../../db/base-data-lookups";
import type { CookingChoice, OrderDishInfo, PriceDish } from "../../settle/cart/cart";
import type { CartLine, SettleObject } from "../../settle/settle-object";
import {
  choicesFromRequests,
  cookingLabel,
  cookingSections,
  isChosen,
  readMarketPrice,
  toggleCooking,
  withHandWritten,
} from "./cooking-choices";

/**
 * Toasts for the three ways a typed quantity is refused; `readDishNum` tests them in this order,
 * so one text gets one message.
 */
export const DISH_NUM_TEXT = {
  empty: "请输入数量",
  wrong: "输入的数量不正确",
  notPositive: "数量必需大于0",
} as const;

/** A typed quantity: trimmed, of the quantity pattern, rounded to 4 decimals and above 0. */
export function readDishNum(text: unknown): Read<number> {
  // A missing value (null or undefined) becomes "" here and gets the message for an empty field,
  // not the one for a wrong quantity.
  const t = String(text ?? "").trim();
  if (t === "") return { ok: false, message: DISH_NUM_TEXT.empty };
  // The finite check backs up the pattern: a very long run of digits turns into Infinity in
  // `Number`.
  if (!InputType[InputType.DishNum].test(t) || !Number.isFinite(Number(t)))
    return { ok: false, message: DISH_NUM_TEXT.wrong };
  const n = fixQuantity(t);
  // Tested after the rounding, so a text that rounds to 0 is refused too; written as `!(n > 0)` so
  // that NaN would also fail.
  if (!(n > 0)) return { ok: false, message: DISH_NUM_TEXT.notPositive };
  return { ok: true, value: n };
}

/** Whether the quantity dialog is asked for a weighed dish (1 or true). */
export const isWeighed = (flag: unknown) => flag === true || num(flag) === 1;

/**
 * Closes with `{ status: true, num }` on 确定 and `{ status: false }` on 取消 or the back key. The
 * cooking dialog below opens it through `changeDishNum` and reads exactly these two fields.
 */
function dishNumDialog(ovra: Ovra): DialogController {
  return function (this: DialogContext, dialog, args) {
    const input = field(dialog, ".dish-num-input");
    setText(dialog, ".dish-num-title", args?.DishName);
    if (input) input.value = String(num(args?.DishNum));
    bindDialogKeys(ovra, dialog);

    // The scale is held only while the dialog is open, whichever way it closes.
    const scale = ovra.electronicScale;
    // `holding` means this dialog has claimed the scale, `opened` that the port has reported
    // success, `released` that the dialog has let go. Opening is asynchronous, so `released` can
    // be set before `opened`.
    let holding = false;
    let opened = false;
    let released = false;
    // Runs its body once. The port is closed here only if it has opened; if it is still opening,
    // the success callback below sees `released` and closes it.
    const release = () => {
      if (released) return;
      released = true;
      if (!holding) return;
      scale.SetAutoReadCallBack(null);
      if (opened) scale.Close();
    };
    const config = scale.Config();
    // For a dish that is not weighed, or without a usable configuration, `holding` stays false and
    // `release` leaves the scale's callback and port alone.
    if (isWeighed(args?.IsNeedWeight) && scale.IsConfig(config)) {
      holding = true;
      scale.SetAutoReadCallBack((weight) => {
        // Readings of 0 or below are ignored, so taking the dish off the scale keeps the last
        // weight in the field. A positive reading replaces whatever was typed.
        if (!released && input && num(weight) > 0) input.value = String(weight);
      });
      scale.Open(
        config.Path,
        config.BaudRate,
        config.ReadType,
        config.ElectronicType,
        () => {
          opened = true;
          // Closed while the port was opening: let it go at once.
          if (released) scale.Close();
        },
        () => {
          // A failed opening leaves the dialog usable: the quantity can still be typed. After
          // closing, the failure is no longer worth a toast.
          if (!released) ovra.alert("打开电子秤错误~");
        },
      );
    }
    // Every exit of this dialog goes through here, so that the scale is let go before the answer
    // is given.
    const close = (value: unknown) => {
      release();
      ovra.dialog.close(value);
    };
    // Set by hand instead of with `closeOnBack`, as the back key has to release the scale as well.
    this.onBackKeyDown = () => close({ status: false });
    onClick(dialog, CONFIRM, () => {
      const read = readDishNum(input?.value);
      if (!read.ok) {
        ovra.alert(read.message);
        return;
      }
      close({ status: true, num: read.value });
    });
    onClick(dialog, CANCEL, () => close({ status: false }));
  };
}

/**
 * With an `OrderDishInfo` the fields start from that cart line, otherwise from the base dish and
 * its first unit. The cart is not touched here: the caller gets price, name and cooking name in
 * the answer.
 */
function tempDishDialog(ovra: Ovra): DialogController {
  return function (this: DialogContext, dialog, args) {
    closeOnBack(this, ovra, { status: false });
    const name = field(dialog, ".temp-dish-name");
    const price = field(dialog, ".temp-dish-price");
    const cooking = field(dialog, ".temp-dish-cooking");
    const line = args?.OrderDishInfo as CartLine | null | undefined;
    if (line) {
      if (name) name.value = String(line.dish_name ?? "");
      if (price) price.value = String(num(line.sale_price));
      const requests = line.DishRequestList ?? [];
      // The field holds a single name, so it is filled only when the line has exactly one request;
      // with none or several it starts empty.
      if (cooking) cooking.value = requests.length === 1 ? String(requests[0].request_name ?? "") : "";
    } else {
      const dish = (args?.Dish as BaseDishInfo | undefined)?.Dish;
      const first = (args?.PriceDish as PriceDish | undefined)?.Units?.[0];
      if (name) name.value = String(dish?.DishName ?? "");
      if (price) price.value = String(num(first?.CurrentPrice));
    }
    bindDialogKeys(ovra, dialog);
    onClick(dialog, CONFIRM, () => {
      // The price is checked before the name, so when both are wrong only the price toast appears.
      // An empty cooking name is accepted.
      const read = readPrice(price?.value);
      if (!read.ok) {
        ovra.alert(read.message);
        return;
      }
      const dishName = (name?.value ?? "").trim();
      if (dishName === "") {
        ovra.alert("请输入商品名称");
        return;
      }
      ovra.dialog.close({
        status: true,
        price: read.value,
        dishName,
        cookingName: (cooking?.value ?? "").trim(),
      });
    });
    onClick(dialog, CANCEL, () => ovra.dialog.close({ status: false }));
  };
}

interface CookingArgs {
  Dish?: BaseDishInfo;
  OrderDishData?: SettleObject;
  PriceDish?: PriceDish;
  ModifyOrderDishId?: unknown;
}

/**
 * The state lives in local variables (`chosen`, `unit`, `prices`, `openGroups`). Handlers change
 * them and call `draw`, which renders the three boxes anew; the cart hears of it only on 确定.
 */
function cookingDialog(ovra: Ovra): DialogController {
  return function (this: DialogContext, dialog, rawArgs) {
    const args = (rawArgs ?? {}) as CookingArgs;
    closeOnBack(this, ovra, undefined);
    const base = args.Dish;
    const priced = args.PriceDish;
    const settle = args.OrderDishData;
    const cart = settle?.OrderDish;
    const dish = base?.Dish;
    const marketPrice = num(dish?.IsRandomPrice) === 1;
    // `line` sets the mode for the whole dialog: with a line, 确定 changes it in the cart; without
    // one, it adds a new dish.
    const line = num(args.ModifyOrderDishId) > 0 ? settle?.GetOrderDish(args.ModifyOrderDishId) : null;
    const units = priced?.Units ?? [];

    let chosen: CookingChoice[] = line ? choicesFromRequests(line.DishRequestList) : [];
    // An edited line keeps its unit and a new dish takes the default one. If no unit is marked as
    // default this stays undefined, and 确定 does nothing until a unit is tapped.
    let unit: number | undefined = line
      ? num(line.dish_portions_id)
      : (() => {
          const def = units.find((u) => u.IsDefault === true);
          return def ? num(def.PortionsId) : undefined;
        })();
    // Prices are kept as typed text per unit id, so a half-typed number survives a redraw or a
    // change of unit. Only the chosen unit's text is parsed, on 确定.
    const prices = new Map<number, string>();
    if (marketPrice)
      for (const u of units) {
        const id = num(u.PortionsId);
        // The edited line's own price wins for its unit. With unit 1 at 12, unit 2 at 20 and a
        // line of unit 2 sold at 18, the fields start at 12 and 18.
        const own = line && id === num(line.dish_portions_id);
        prices.set(id, ovra.priceFixed(own ? line.sale_price : u.CurrentPrice));
      }
    // The dish's own cookings take precedence; an empty list counts as none and falls back to
    // those of its dish type.
    const ownIds = base?.DishCookings?.length
      ? base.DishCookings
      : (ovra.getDishTypeById(dish?.DishTypeId)?.DishTypeCookings ?? []);
    const sections = cookingSections(ownIds, ovra.BaseData.Cookings, ovra.groupCookings);
    // Matters only for foldable groups, which start closed; groups that are not folded are drawn
    // open whatever this set holds.
    const openGroups = new Set<number>();

    setText(dialog, ".cooking-title", dish?.DishName);
    // A choice with cooking id 0 is the hand-written one. Its two fields are outside the rendered
    // boxes: filled once here and read again on 确定.
    const hand = chosen.find((c) => num(c.CookingId) === 0);
    const handName = field(dialog, ".cooking-hand-name");
    const handPrice = field(dialog, ".cooking-hand-price");
    if (hand && handName) handName.value = hand.CookingName;
    if (hand && handPrice) handPrice.value = String(hand.CookingPrice);

    const toggle = (id: number) => {
      const cooking = ovra.getCookieById(id);
      if (!cooking) return;
      chosen = toggleCooking(chosen, cooking);
      draw();
    };
    const label = (c: CookingGroup["Cookings"][number]) =>
      html`<button
        type="button"
        class="cooking-label${isChosen(chosen, c.RequestId) ? " chosen" : ""}"
        data-cooking-id=${c.RequestId}
        @click=${() => toggle(num(c.RequestId))}
      >
        ${cookingLabel(c.CookingName, c.RequestPrice, ovra.formatPrice)}
      </button>`;
    const group = (g: CookingGroup, folded: boolean) => {
      const open = !folded || openGroups.has(g.RequestTypeId);
      const flip = () => {
        if (openGroups.has(g.RequestTypeId)) openGroups.delete(g.RequestTypeId);
        else openGroups.add(g.RequestTypeId);
        draw();
      };
      return html`<div class="cooking-group${open ? " open" : ""}">
        ${
          folded
            ? html`<button type="button" class="cooking-group-title foldable" @click=${flip}>${g.RequestName}</button>`
            : html`<div class="cooking-group-title">${g.RequestName}</div>`
        }
        ${open ? html`<div class="cooking-labels">${g.Cookings.map(label)}</div>` : null}
      </div>`;
    };
    // Typing updates `prices` without a redraw. `live` compares with the input's real value
    // instead of the last rendered one, so a later redraw sets the field correctly after the user
    // has typed.
    const unitEntry = (u: PriceDish["Units"][number]) => {
      const id = num(u.PortionsId);
      return html`<div class="cooking-unit${id === unit ? " checked" : ""}" data-unit-id=${id}>
        <button
          type="button"
          class="cooking-unit-choice"
          @click=${() => {
            unit = id;
            draw();
          }}
        >
          ${u.PortionsName ?? ""}(${ovra.formatPrice(u.CurrentPrice)})
        </button>
        ${
          marketPrice
            ? html`<input
              class="cooking-unit-price dialog-input"
              type="text"
              inputmode="decimal"
              placeholder="现价"
              autocomplete="off"
              .value=${live(prices.get(id) ?? "")}
              @input=${(e: Event) => prices.set(id, (e.target as HTMLInputElement).value)}
            />`
            : null
        }
      </div>`;
    };
    const unitsBox = dialog.querySelector<HTMLElement>(".cooking-units");
    const ownBox = dialog.querySelector<HTMLElement>(".cooking-own");
    const moreBox = dialog.querySelector<HTMLElement>(".cooking-more");
    if (ownBox) ownBox.hidden = sections.own.groups.length === 0;
    // Reads the boxes and sections declared above, so its first call has to come after them.
    function draw() {
      if (unitsBox) render(html`${units.map(unitEntry)}`, unitsBox);
      if (ownBox) render(html`${sections.own.groups.map((g) => group(g, false))}`, ownBox);
      if (moreBox) render(html`${sections.more.groups.map((g) => group(g, sections.more.folded))}`, moreBox);
    }
    draw();
    bindDialogKeys(ovra, dialog);

    // The cart answers once per request; until then a second 确定 would add the line twice.
    let busy = false;
    const done = () => ovra.dialog.close();
    onClick(dialog, CONFIRM, () => {
      if (busy || !cart || !dish) return;
      // Without a checked unit the cart has no price to take: nothing to send.
      if (unit === undefined) return;
      // Stays 0 for a dish without a market price; a typed price is read only when `marketPrice`
      // is set.
      let price = 0;
      if (marketPrice) {
        const read = readMarketPrice(prices.get(unit));
        if (!read.ok) {
          ovra.alert(read.message);
          return;
        }
        price = read.price;
      }
      const handWritten = withHandWritten(chosen, handName?.value, handPrice?.value);
      if (!handWritten.ok) {
        ovra.alert(handWritten.message);
        return;
      }
      chosen = handWritten.chosen;
      // Fixed copies for the callbacks below: `chosen` and `unit` can still change while the
      // quantity dialog waits for its answer.
      const cookings = chosen;
      const chosenUnit = unit;
      // Set only after all input has passed, so a refused price or hand-written cooking leaves 确定
      // usable.
      busy = true;
      if (line) {
        // The line is looked up again because it may have left the bill since the dialog opened;
        // then the dialog closes without a change.
        if (!settle?.GetOrderDish(line.order_dish_id)) {
          done();
          return;
        }
        cart.changeOrderDishInfoForShoppingCar(
          {
            OrderDishId: line.order_dish_id,
            UnitId: chosenUnit,
            DishPrice: price,
            Cookings: cookings,
            PriceDish: priced,
          },
          done,
        );
        return;
      }
      const add = (quantity: number) => {
        const request: OrderDishInfo = {
          DishId: dish.DishId,
          UnitId: chosenUnit,
          DishNum: quantity,
          DishPrice: price,
          Cookings: cookings,
          PriceDish: priced,
        };
        cart.addDishToShoppingCar(request, done);
      };
      // Only a dish with `IsModifyNum` 1 asks for a quantity; others go to the cart as 1.
      if (num(dish.IsModifyNum) !== 1) {
        add(1);
        return;
      }
      ovra.showDialog(
        ovra.dialogPage.changeDishNum,
        {
          DishNum: 1,
          DishName: dish.DishName,
          IsNeedWeight: priced?.Dish.IsConfirmWeight ?? dish.IsConfirmWeight,
        },
        (answer: { status?: boolean; num?: unknown } | undefined) => {
          // A cancelled or unusable answer counts as 0: nothing is added, this dialog stays open
          // and `busy` is lifted so 确定 works again.
          const quantity = answer?.status === true ? fixQuantity(answer.num) : 0;
          if (quantity > 0) add(quantity);
          else busy = false;
        },
      );
    });
    onClick(dialog, CANCEL, () => ovra.dialog.close());
  };
}

/** The dialog controllers of this file, by name. */
export function dishDialogs(ovra: Ovra): Record<string, DialogController> {
  return {
    changeDishNum: dishNumDialog(ovra),
    orderTempDish: tempDishDialog(ovra),
    dialogOrderDishForCooking: cookingDialog(ovra),
  };
}
