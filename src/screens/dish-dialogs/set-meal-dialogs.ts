// The set-meal dialogs of the ordering page: the group set meal (groups of must members and picks
// within each group's count), the normal set meal (must members, each swappable, and optional
// extras) and the sub-dish dialog that swaps one member's dish and chooses its cookings. The two
// set-meal dialogs edit the engine's working object and answer the ordering page's add request.
import { html, render, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { bindDialogKeys, CANCEL, CONFIRM, closeOnBack, el } from "../../core/dialog-dom";
import type { DialogContext, DialogController } from "../../core/dialogs";
import { deepClone, num } from "../../core/format";
import type { Ovra } from "../../core/ovra";
import type {
  BaseDishInfo,
  PackageDishInfo,
  PackageGroupEntry,
  PackageMemberItem,
} from "../../db/base-data-entries";
import type { OrderDishInfo, SubDishChoice } from "../../settle/cart/cart";
import { createPackageWorkingObject, type PackageWorkingObject } from "../../settle/cart/set-meal";
import type { SettleObject } from "../../settle/settle-object";
import { cookingSections, toggleCooking, withHandWritten } from "./cooking-choices";
import { cookingSectionTemplate } from "./cooking-sections-view";
import {
  addGroupMustMembers,
  addNormalMustMembers,
  addPriceLabel,
  checkNormalMember,
  checkSingleMember,
  chooseServedDish,
  groupHeading,
  groupSubDishes,
  isCounterGroup,
  listedOptionalMembers,
  memberEntry,
  minusMember,
  plusMember,
} from "./set-meal-rules";

/**
 * Alerted by openSetMeal in two cases: the request carries no dish, or the dish has no set-meal
 * definition.
 */
export const NO_SET_MEAL = "找不到套餐";

/**
 * Every field is optional because the dialog's raw arguments are cast to this shape without a
 * check, so openSetMeal reads them with fallbacks.
 */
interface SetMealArgs {
  Dish?: BaseDishInfo;
  OrderDishData?: SettleObject;
  WholeBillId?: unknown;
  OrderId?: unknown;
  OrderDishId?: unknown;
}

/** An open set-meal dialog: its working object, dish names and the sub-dish dialog of a member. */
interface OpenSetMeal {
  /**
   * Shared and mutable: the row handlers change it through the selection rules, draw reads it
   * again, and 确定 takes the sub-dishes from it.
   */
  w: PackageWorkingObject;
  dishName: (dishId: unknown) => string;
  /**
   * Callers pass their draw function as `then`, so the rows pick up whatever the sub-dish dialog
   * wrote into the selection.
   */
  subDish(packageDishId: unknown, then: () => void): void;
}

/** The cooking names of a choice, joined by "、". */
const cookingNames = (choice: SubDishChoice | null | undefined) =>
  (choice?.Cookings ?? []).map((c) => String(c.CookingName ?? "")).join("、");

/**
 * What both set-meal dialogs share: the definition and the working object, the closing values,
 * the sub-dish dialog for a member, and the add request on 确定. Answers nothing (after closing
 * with false) when the dish has no definition.
 */
function openSetMeal(
  ovra: Ovra,
  ctx: DialogContext,
  dialog: HTMLElement,
  rawArgs: unknown,
  isGroup: boolean,
):
  | {
      w: PackageWorkingObject;
      dishName: (dishId: unknown) => string;
      subDish(id: unknown, then: () => void): void;
    }
  | undefined {
  const args = (rawArgs ?? {}) as SetMealArgs;
  const dish = args.Dish?.Dish;
  const title = el(dialog, ".set-meal-title");
  if (title) title.textContent = String(dish?.DishName ?? "");
  // Back and cancel both close with false, while 确定 closes with an object, so the opener can tell
  // the two apart. Both are wired before the definition is looked up, so they also work when the
  // lookup fails.
  closeOnBack(ctx, ovra, false);
  el(dialog, CANCEL)?.addEventListener("click", () => ovra.dialog.close(false));
  const definition = dish ? ovra.GetPackageDishInfo(dish.DishId) : null;
  if (!dish || !definition) {
    ovra.alert(NO_SET_MEAL);
    // The box is put up once the controller has run; it goes right after.
    ovra.clock.setTimeout(() => ovra.dialog.close(false), 0);
    // Tells the controller to stop before it draws; both set-meal controllers return at once on
    // undefined.
    return undefined;
  }
  const settle = args.OrderDishData;
  const lineId = num(args.OrderDishId);
  // The settle object's own order dish builds the working object when there is one. Otherwise it
  // is built directly, and if there is no settle object either, a stub stands in that finds no
  // order line and no sub-dishes, so the dialog can still open.
  const w =
    settle?.OrderDish?.createPackageOrderDish(definition, lineId) ??
    createPackageWorkingObject(
      settle ?? { GetOrderDish: () => null, GetPackageSubDishes: () => [] },
      definition,
      lineId,
    );
  // Restoring has to come before the next check, which reads orderDishId to tell a line being
  // edited from a new one.
  w.restoreOrderDish(isGroup);
  // An id above 0 means an existing line, which must not get the starting must members on top of
  // what it already holds. Any other id starts a new set meal with them.
  if (!(w.orderDishId > 0)) (isGroup ? addGroupMustMembers : addNormalMustMembers)(w);

  bindDialogKeys(ovra, dialog);
  el(dialog, CONFIRM)?.addEventListener("click", () => {
    // The group dialog keeps the add price of one item while counting, so it is multiplied out
    // here: 3 picks at 2 go to the cart as "6.00". The normal dialog's add prices already stand
    // for one whole set and are handed on unchanged.
    const info: OrderDishInfo = {
      DishId: dish.DishId,
      UnitId: args.Dish?.Units?.[0]?.PortionsId,
      DishNum: 1,
      DishPrice: 0,
      SubDishes: isGroup ? groupSubDishes(w.orderSubDishes) : w.orderSubDishes,
    };
    ovra.dialog.close({ OrderDishInfo: info });
  });
  return {
    w,
    // An unknown dish gives an empty string, not undefined. The normal dialog relies on that being
    // falsy to fall back from a replacement's name to the member's own.
    dishName: (dishId) => String(ovra.GetBaseDishInfo(dishId)?.Dish.DishName ?? ""),
    subDish(packageDishId, then) {
      // The selection array itself is passed, not a copy, because the sub-dish dialog writes its
      // edits back into that array. The close value is ignored: after a cancel the redraw simply
      // shows the same state.
      ovra.showDialog(
        ovra.dialogPage.dialogPackageSubDish,
        { SubDishes: w.orderSubDishes, PackageDishId: packageDishId, PackageDish: definition },
        () => then(),
      );
    },
  };
}

/** A member row's check box: checked when chosen; a must member's cannot change. */
const checkBox = (checked: boolean, onChange?: () => void) =>
  onChange
    ? html`<label class="set-meal-check" @click=${(e: Event) => e.stopPropagation()}>
        <input type="checkbox" .checked=${live(checked)} @change=${onChange} />
      </label>`
    : // A must member's box: a tap on it is a tap on the member.
      html`<span class="set-meal-check"><input type="checkbox" checked disabled tabindex="-1" /></span>`;

/**
 * With no choice or no cookings the span is still drawn, just empty.
 */
const cookingsLine = (choice: SubDishChoice | null) =>
  html`<span class="set-meal-cookings">${cookingNames(choice)}</span>`;

/**
 * An optional member with a check box: the box picks it (`check`) or drops it; a tap elsewhere
 * opens the sub-dish dialog of a picked member, or picks it.
 */
function checkedMember(
  open: OpenSetMeal,
  item: PackageMemberItem,
  check: () => void,
  draw: () => void,
  formatPrice: (price: unknown) => string,
) {
  const id = item.PackageDish.PackageDishId;
  const chosen = open.w.getHasOrderSubDish(id);
  // Asks the selection again at the moment of the change instead of using `chosen`, which is the
  // state at the last draw.
  const flip = () => {
    if (open.w.getHasOrderSubDish(id)) open.w.removeSubDishes(id);
    else check();
    // The whole body is redrawn, not just this row, because picking a member of a single choice
    // can drop another one.
    draw();
  };
  // Opening the sub-dish dialog needs an existing choice to edit, so a tap on an unpicked member
  // picks it first and a second tap opens the dialog.
  const tap = () => {
    if (chosen) open.subDish(id, draw);
    else flip();
  };
  // The row listens for click and the box for change. The box's label stops its click from
  // reaching the row; otherwise one tap on the box would run both `tap` and `flip`.
  return html`<div class="set-meal-member single${chosen ? " chosen" : ""}" data-package-dish-id=${id} @click=${tap}>
    ${checkBox(Boolean(chosen), flip)}
    <span class="set-meal-name">
      ${open.dishName(item.PackageDish.DishId) + addPriceLabel(item.PackageDish.SubDishPrice, formatPrice)}
    </span>
    ${cookingsLine(chosen)}
  </div>`;
}

/**
 * Returns a plain function rather than an arrow because the dialog context arrives as `this`,
 * which closeOnBack needs.
 */
function groupPackageDialog(ovra: Ovra): DialogController {
  return function (this: DialogContext, dialog, rawArgs) {
    const open = openSetMeal(ovra, this, dialog, rawArgs, true);
    if (!open) return;
    const { w, dishName, subDish } = open;
    const body = el(dialog, ".set-meal-body");
    const price = (item: PackageMemberItem) => addPriceLabel(item.PackageDish.SubDishPrice, ovra.formatPrice);
    const idOf = (item: PackageMemberItem) => item.PackageDish.PackageDishId;

    // Must members are put into a new selection by openSetMeal, so the row has no way to add or
    // drop them; a tap goes straight to the sub-dish dialog. A definition quantity of 2 shows as
    // "*2", a quantity of 1 shows nothing.
    const must = (item: PackageMemberItem) => {
      const entry = item.PackageDish;
      const count = num(entry.DishNum) > 1 ? `*${num(entry.DishNum)}` : "";
      return html`<div class="set-meal-member must" data-package-dish-id=${idOf(item)} @click=${() => subDish(idOf(item), draw)}>
        ${checkBox(true)}
        <span class="set-meal-name">${dishName(entry.DishId) + count}</span>
        ${cookingsLine(w.getHasOrderSubDish(idOf(item)))}
      </div>`;
    };
    // The name opens the sub-dish dialog only once the count is at least 1, since before that
    // there is no choice to edit. The count stays blank, not 0, for an unpicked member.
    const counter = (group: PackageGroupEntry, item: PackageMemberItem) => {
      const chosen = w.getHasOrderSubDish(idOf(item));
      // The rules answer false when nothing changed, such as a plus when the group already holds
      // its N or a minus on an unpicked member, and then no redraw is needed.
      const change = (done: boolean) => {
        if (done) draw();
      };
      return html`<div class="set-meal-member counter${chosen ? " chosen" : ""}" data-package-dish-id=${idOf(item)}>
        <button type="button" class="set-meal-name" @click=${() => chosen && subDish(idOf(item), draw)}>
          ${dishName(item.PackageDish.DishId) + price(item)}
        </button>
        <span class="set-meal-counter">
          <button type="button" class="set-meal-minus" @click=${() => change(minusMember(w, item.PackageDish))}>−</button>
          <span class="set-meal-count">${chosen ? String(num(chosen.DishNum)) : ""}</span>
          <button type="button" class="set-meal-plus" @click=${() => change(plusMember(w, group, item.PackageDish))}>+</button>
        </span>
        ${cookingsLine(chosen)}
      </div>`;
    };
    // Checking goes through checkSingleMember, which removes the group's other optional members,
    // so the boxes act like radio buttons that can also be cleared.
    const single = (group: PackageGroupEntry, item: PackageMemberItem) =>
      checkedMember(open, item, () => checkSingleMember(w, group, item.PackageDish), draw, ovra.formatPrice);
    const group = (g: PackageGroupEntry): TemplateResult => {
      const optional = listedOptionalMembers(g);
      // The group's count N decides both the list and the kind of row: N = 3 gives plus and minus
      // counters, N = 1 gives check boxes.
      const counters = isCounterGroup(g);
      return html`<section class="set-meal-group" data-group-id=${g.PackageGroup.DishPackageGroupId}>
        <div class="set-meal-heading">${groupHeading(g.PackageGroup)}</div>
        ${(g.PackageGroupMustDishList ?? []).map(must)}
        ${optional.map((item) => (counters ? counter(g, item) : single(g, item)))}
      </section>`;
    };
    function draw() {
      // lit-html updates the same body on repeated calls, so redrawing after each change keeps the
      // existing elements in place.
      if (body) render(html`${(w.packageDish.PackageGroupList ?? []).map(group)}`, body);
    }
    draw();
  };
}

/**
 * Unlike the group dialog there are no counts to step: a must member can be swapped through the
 * sub-dish dialog, and an extra is either in, at its definition quantity, or out.
 */
function normalPackageDialog(ovra: Ovra): DialogController {
  return function (this: DialogContext, dialog, rawArgs) {
    const open = openSetMeal(ovra, this, dialog, rawArgs, false);
    if (!open) return;
    const { w, dishName, subDish } = open;
    const body = el(dialog, ".set-meal-body");
    const idOf = (item: PackageMemberItem) => item.PackageDish.PackageDishId;

    const must = (item: PackageMemberItem) => {
      // May be null, for example when a restored line lacks this member; the row then shows the
      // member's own dish and no cookings.
      const chosen = w.getHasOrderSubDish(idOf(item));
      // The dish served: the replacement's when one is chosen and known.
      const served = (chosen && dishName(chosen.DishId)) || dishName(item.PackageDish.DishId);
      // Affects the mark and the styling only. A row without replacements still opens the sub-dish
      // dialog, where its cookings can be chosen.
      const replaceable = (item.ReplacePackageDishList ?? []).length > 0;
      return html`<div
        class="set-meal-member must${replaceable ? " replaceable" : ""}"
        data-package-dish-id=${idOf(item)}
        @click=${() => subDish(idOf(item), draw)}
      >
        <span class="set-meal-name">${served}</span>
        ${replaceable ? html`<span class="set-meal-replace-mark">可换</span>` : null}
        ${cookingsLine(chosen)}
      </div>`;
    };
    // checkNormalMember takes the quantity from the definition, so an extra defined as 2 pieces
    // comes in as 2 with one tick.
    const optional = (item: PackageMemberItem) =>
      checkedMember(open, item, () => checkNormalMember(w, item.PackageDish), draw, ovra.formatPrice);
    function draw() {
      const extras = w.packageDish.NotMustPackageDishList ?? [];
      if (!body) return;
      render(
        html`<section class="set-meal-group must-section">
            <div class="set-meal-heading">必选项</div>
            ${(w.packageDish.MustPackageDishList ?? []).map(must)}
          </section>
          ${
            extras.length > 0
              ? html`<section class="set-meal-group optional-section">
                <div class="set-meal-heading">可选项</div>
                ${extras.map(optional)}
              </section>`
              : null
          }`,
        body,
      );
    }
    draw();
  };
}

/**
 * SubDishes is the live selection array of the calling dialog, PackageDishId names the member
 * being edited, and PackageDish is the definition used to look up its replacements.
 */
interface SubDishArgs {
  SubDishes?: SubDishChoice[];
  PackageDishId?: unknown;
  PackageDish?: PackageDishInfo;
}

/**
 * Counts the sub-dish dialogs opened, to give each one its own radio group name. With a shared
 * name, the browser would treat the radios of two dialogs present at once as one group.
 */
let replaceGroups = 0;

function packageSubDishDialog(ovra: Ovra): DialogController {
  return function (this: DialogContext, dialog, rawArgs) {
    const args = (rawArgs ?? {}) as SubDishArgs;
    // Without an array the dialog still opens, but there is no choice to edit, so the handlers
    // below return early and 确定 has nothing to write back.
    const target = Array.isArray(args.SubDishes) ? args.SubDishes : [];
    const definition = args.PackageDish;
    const item = definition ? memberEntry(definition, args.PackageDishId) : undefined;
    // Every change goes to a copy; only 确定 writes it back.
    const copy = deepClone(target);
    const choice = copy.find((c) => num(c.PackageDishId) === num(args.PackageDishId));
    closeOnBack(this, ovra, undefined);
    el(dialog, CANCEL)?.addEventListener("click", () => ovra.dialog.close());

    const handName = el<HTMLInputElement>(dialog, ".cooking-hand-name");
    const handPrice = el<HTMLInputElement>(dialog, ".cooking-hand-price");
    // A cooking with id 0 is the hand-written one. Its name and price go back into the input
    // fields, so that reopening the dialog shows what was typed before.
    const hand = choice?.Cookings?.find((c) => num(c.CookingId) === 0);
    if (hand && handName) handName.value = String(hand.CookingName ?? "");
    if (hand && handPrice) handPrice.value = String(num(hand.CookingPrice));

    const heading = el(dialog, ".sub-dish-replace-heading");
    // Hides just the heading. The member's own dish is still listed as a single entry when there
    // are no replacements.
    if (heading) heading.hidden = (item?.ReplacePackageDishList ?? []).length === 0;
    const dishName = (dishId: unknown) => String(ovra.GetBaseDishInfo(dishId)?.Dish.DishName ?? "");
    const radioName = `replace-${++replaceGroups}`;
    const replacementsBox = el(dialog, ".sub-dish-replacements");
    const ownBox = el(dialog, ".cooking-own");
    const moreBox = el(dialog, ".cooking-more");

    // chooseServedDish also empties the cookings, because they belong to the dish left behind; the
    // redraw then offers those of the new dish. The hand-written fields are not part of draw and
    // keep their text.
    const served = (value: number) => {
      if (!choice || !definition || !item) return;
      chooseServedDish(choice, definition, item, value);
      draw();
    };
    const toggle = (id: number) => {
      const cooking = ovra.getCookieById(id);
      if (!choice || !cooking) return;
      // The result is assigned back to the choice, and draw builds its view from the choice again,
      // so the sections show the new list.
      choice.Cookings = toggleCooking(choice.Cookings ?? [], cooking);
      draw();
    };
    function draw() {
      if (replacementsBox && item) {
        // The value 0 stands for the member's own dish, matching both the ReplacePackageDishId
        // that chooseServedDish stores for it and its test that only ids above 0 are replacements.
        const entries = [
          { value: 0, text: dishName(item.PackageDish.DishId) },
          ...(item.ReplacePackageDishList ?? []).map((r) => ({
            value: num(r.PackageDishReplaceId),
            text: dishName(r.DishId) + addPriceLabel(r.PriceChanging, ovra.formatPrice),
          })),
        ];
        const checked = num(choice?.ReplacePackageDishId);
        render(
          html`${entries.map(
            (
              e,
            ) => html`<label class="sub-dish-replacement${e.value === checked ? " checked" : ""}" data-replace-id=${e.value}>
              <input type="radio" name=${radioName} .checked=${live(e.value === checked)} @click=${() => served(e.value)} />
              <span>${e.text}</span>
            </label>`,
          )}`,
          replacementsBox,
        );
      }
      // The cookings of the dish served now: its own (or its type's), then all others, open.
      const base = choice ? ovra.GetBaseDishInfo(choice.DishId) : null;
      // An empty list counts as having none, so the dish type's cookings are used then too, and an
      // empty list if the type is unknown.
      const ownIds = base?.DishCookings?.length
        ? base.DishCookings
        : (ovra.getDishTypeById(base?.Dish.DishTypeId)?.DishTypeCookings ?? []);
      const sections = cookingSections(ownIds, ovra.BaseData.Cookings, ovra.groupCookings);
      const view = { chosen: choice?.Cookings ?? [], formatPrice: ovra.formatPrice, toggle };
      if (ownBox) {
        ownBox.hidden = sections.own.groups.length === 0;
        render(cookingSectionTemplate(sections.own, view), ownBox);
      }
      // The spread comes first so that `folded: false` overrides the section's own value.
      if (moreBox) render(cookingSectionTemplate({ ...sections.more, folded: false }, view), moreBox);
    }
    draw();
    bindDialogKeys(ovra, dialog);

    el(dialog, CONFIRM)?.addEventListener("click", () => {
      if (choice) {
        // Hand-written text is checked before anything is written back. When it is refused the
        // dialog stays open with its fields intact, and the caller's selection is untouched.
        const handWritten = withHandWritten(choice.Cookings ?? [], handName?.value, handPrice?.value);
        if (!handWritten.ok) {
          ovra.alert(handWritten.message);
          return;
        }
        choice.Cookings = handWritten.chosen;
      }
      // In place, so the set-meal dialog's selection sees the change.
      for (const edited of copy) {
        // Matched by member id and replaced as whole objects. A choice fetched from the selection
        // earlier is therefore out of date, which is why the set-meal dialogs look theirs up again
        // on each draw.
        const at = target.findIndex((c) => num(c.PackageDishId) === num(edited.PackageDishId));
        if (at >= 0) target[at] = edited;
      }
      ovra.dialog.close({});
    });
  };
}

/** The dialog controllers of this file, by name. */
export function setMealDialogs(ovra: Ovra): Record<string, DialogController> {
  // Controllers are created once per call, but the working object, the copy and the handlers are
  // made anew each time a dialog opens.
  return {
    dialogOrderDishForGroupPackage: groupPackageDialog(ovra),
    orderDishForNormalPackageDialog: normalPackageDialog(ovra),
    dialogPackageSubDish: packageSubDishDialog(ovra),
  };
}
