// The ordering page `orderDishes`: the cart of the open counter order beside the dish grid. Dish
// taps go into the cart by the tap rules, cart lines are stepped and edited through their action
// strips, carts are parked and restored, and "去结算" leads to the settle page. Three badges follow
// the background loops through hooks that only the page on top holds.
import { html, render } from "lit-html";
import { repeat } from "lit-html/directives/repeat.js";
import { deepClone, num } from "../../core/format";
import { fixQuantity } from "../../core/money";
import type { Ovra } from "../../core/ovra";
import type { PageContext, PageController } from "../../core/page-stack";
import type { BaseDishInfo } from "../../db/base-data-entries";
import type {
  CartObject,
  CookingChoice,
  OrderDishInfo,
  PriceDish,
  SubDishChoice,
} from "../../settle/cart/cart";
import type { CartLine, MemberCard, SettleObject } from "../../settle/settle-object";
import type { ShoppingDishOperationOptions, StripConstructor } from "./action-strips";
import { cartRowLookups, cartRowView } from "./cart-row-view";
import { cartRow, clearLabel, hangLabel } from "./cart-rows";
import { type DishInfo, SaleOutIndex, type SaleOutRow } from "./dish-grid";
import { createDishGridView, markDrawn } from "./dish-grid-view";
import { dishTapAction } from "./tap-rules";

/** The loops' services whose counts the page shows; a test terminal may lack some of them. */
interface CountSources {
  ZUN?: { NotImportedOrderCount?: number; NotImportedOrderCountChanged?: Hook | null };
  WaiMai?: {
    GetRemindCount?(): number;
    Config?: { EnabledMeiTuan?: boolean; EnabledElem?: boolean };
    OrderCountChanged?: Hook | null;
  };
  BarCodePayException?: {
    GetNeedHandleCount?(): number;
    SubtractHandleCount?(): void;
    ExceptionChanged?: Hook | null;
  };
}
type Hook = (count: number) => void;
/**
 * Ovra's own type does not declare these services, hence the cast through unknown. Every field is
 * optional, so a reader has to use optional chaining or test the service before assigning a hook
 * to it.
 */
const sources = (ovra: Ovra) => ovra as unknown as CountSources;

/** Where the cart list stands after a redraw: as it was, at its end, or at a line. */
export type CartScroll = "keep" | "end" | { line: number };

/**
 * Only a strict true counts as yes; whatever else the dialog passes becomes false. The answer
 * function runs in both cases, which lets a caller that holds a lock, such as park, release it on
 * a no.
 */
const ask = (ovra: Ovra, text: string, answer: (yes: boolean) => void) =>
  ovra.dialog({ title: "提醒", text, okButton: "是", cancelButton: "否" }, (v) => answer(v === true));

/** Loads the priced dishes; `FromType` set leaves the stored cart alone. */
export function loadPricedDishes(
  ovra: Ovra,
  options: { card?: MemberCard | null; FromType?: unknown },
  callback: (info: DishInfo | undefined) => void,
): void {
  // The callback also runs when there is no answer, then with undefined, so the caller can still
  // finish its own redraw.
  ovra.loadSnackOrderDishes(options, (answer) => callback(answer?.DishInfo));
}

/** Reads every sold-out row; an answer that is not a list counts as none. */
export function readSaleOutRows(ovra: Ovra, callback: (rows: SaleOutRow[]) => void): void {
  ovra.DB.FindAllDishSaleout((rows) => callback(Array.isArray(rows) ? rows : []));
}

/**
 * Builds the page's controller, whose functions share one bill through the variable settle. The
 * bill comes from args.Settle or from a newly created order, and take connects it to the page.
 * Because it can arrive after the buttons are already live, each handler that needs the bill
 * checks for it and returns early. A cart change runs through the cart object and ends in
 * redrawCart or, where storing is left to the page, in changed.
 */
export function orderDishesController(ovra: Ovra): PageController {
  // A plain function, because the page context arrives as this. The arrow functions inside, such
  // as take, pick up the same this.
  return function (this: PageContext, page, args) {
    const $ = <T extends HTMLElement = HTMLElement>(selector: string) => page.querySelector<T>(selector);
    const list = $(".order-cart-list");
    const badges = {
      waimai: $(".order-waimai-badge"),
      online: $(".order-online-badge"),
      pay: $(".order-pay-exception-badge"),
    };
    const payButton = $(".order-pay-exception");
    // Badges and the payment button start hidden; appShow fills them with the first counts.
    for (const badge of Object.values(badges)) if (badge) badge.hidden = true;
    if (payButton) payButton.hidden = true;

    // Without a user the set-up stops here: no bill is created and no listener is attached.
    if (!ovra.currentUser) {
      ovra.platform.messageBox("未登录 ");
      // Once this page stands, so that the login page comes on top of it.
      ovra.clock.setTimeout(() => ovra.load(ovra.page.login), 0);
      return;
    }

    let settle: SettleObject | undefined;
    // Each reading replaces the whole index. The grid asks through a closure over this variable,
    // so it sees the newest marks without being told of the swap.
    let saleOut = new SaleOutIndex();
    // One parking, restoring or deleting of a parked cart at a time.
    let hangBusy = false;
    // Both switches are read once, while the page is built, and stay fixed for each tap on this
    // page.
    const typeCookingSwitch = ovra.getShowDishTypeCookingAfterOrderDish();
    const dishCookingSwitch = ovra.getShowDishCookingAfterOrderDish();
    // Looked up anew at each use, because OrderDish comes and goes: OrderDishExtend attaches it,
    // and the page takes it off before handing the bill to the settle page.
    const cart = () => settle?.OrderDish as CartObject | null | undefined;

    const grid = createDishGridView({
      ovra,
      grid: $(".order-grid") as HTMLElement,
      types: $(".order-types") as HTMLElement,
      search: $<HTMLInputElement>(".order-search"),
      // The arrow puts off the lookup of tapDish until a tap. Passing tapDish itself would fail
      // here, since that constant is initialised further down.
      onTap: (dishId, cell) => tapDish(dishId, cell),
      marked: (dishId) => saleOut.marked(dishId),
    });

    const setHang = (count?: number) => {
      const button = $(".order-hang");
      if (button) button.textContent = hangLabel(count);
    };

    // --- the cart panel ---

    const rowLookups = cartRowLookups(ovra);

    // Draws the cart from the bill's lines and stores nothing. Rows are keyed by order_dish_id, so
    // a line keeps its own row element when lines around it come or go.
    const redrawCart = (where: CartScroll) => {
      if (!settle || !list) return;
      const lines = settle.Dishes;
      render(
        html`${repeat(
          lines,
          (l) => l.order_dish_id,
          (l) => cartRowView(cartRow(l, rowLookups)),
        )}`,
        list,
      );
      const text = (selector: string, value: string) => {
        const el = $(selector);
        if (el) el.textContent = value;
      };
      text(".order-clear", clearLabel(lines));
      text(".order-total", ovra.formatPrice(settle.TotalPayableAmount));
      text(".order-preferential-amount", ovra.formatPrice(settle.Consumption?.preferential_amount));
      grid.setCounts(cart()?.getDishTypeNum() ?? {});
      // Scrolling comes after render, because scrollHeight and offsetTop must already include the
      // new rows.
      if (where === "end") list.scrollTop = list.scrollHeight;
      else if (where !== "keep") {
        // If the line no longer has a row, the list goes back to the top.
        const row = list.querySelector<HTMLElement>(`.cart-row[data-line-id="${where.line}"]`);
        list.scrollTop = row ? row.offsetTop : 0;
      }
      markDrawn("cart-drawn");
    };

    /** Stores the cart and redraws it: for cart changes that leave storing to their caller. */
    const changed = (where: CartScroll) => {
      settle?.SaveDishToLocalStorage();
      redrawCart(where);
    };

    // --- loading ---

    const readSaleOut = () =>
      readSaleOutRows(ovra, (rows) => {
        // The new index must be in place before drawGrid, which asks it for the marks while
        // drawing.
        saleOut = new SaleOutIndex(rows);
        grid.drawGrid();
      });

    const loadDishes = () => {
      // Held in a constant so that the late answer works on the bill the load was started for.
      const s = settle;
      if (!s) return;
      loadPricedDishes(ovra, { card: s.MemberCard }, (info) => {
        // The fetch empties the stored cart; a cart with lines (perhaps of a bill that carries
        // payments) must not live in memory only.
        if (s.Dishes.length > 0) s.SaveDishToLocalStorage();
        ovra.DB.GetHangOrderCout((count) => setHang(count));
        grid.load(info);
        redrawCart("keep");
      });
    };

    const take = (s: SettleObject) => {
      // Set before loadDishes, which does nothing while there is no bill. OrderDishExtend also has
      // to come first, so that the redraw after the load finds a cart to count dish types from.
      settle = s;
      // The page's bill, for the debugging console and the tests.
      this.Settle = s;
      s.OrderDishExtend();
      loadDishes();
    };

    // The sold-out marks do not depend on the bill, so they are read alongside it, and either
    // answer may come first.
    readSaleOut();
    if (args?.Settle) take(args.Settle as SettleObject);
    else
      ovra.DB.GetSnackOrderId((answer) => {
        // Result 2 is the success case, where msg is an object with the OrderId. With other
        // results msg is put into the error text and the page stays without a bill.
        if (answer.result !== 2) {
          ovra.platform.messageBox(`创建订单失败:${answer.msg},请退出重试！`);
          return;
        }
        ovra.Settle.CreateInstance({ orderId: answer.msg.OrderId }, take);
      });

    // --- dish taps and the dialogs that make lines ---

    const dialogArgs = (base: BaseDishInfo, priced: PriceDish | undefined) => ({
      Dish: base,
      OrderDishData: settle,
      WholeBillId: settle?.OrderId,
      OrderId: settle?.OrderId,
      PriceDish: priced,
    });

    // Adds a line and scrolls to the end of the list. It redraws without storing, unlike changed,
    // because storing an added line is left to the cart.
    const add = (request: OrderDishInfo) => cart()?.addDishToShoppingCar(request, () => redrawCart("end"));

    // Calls then with the quantity to add, at once with 1 unless the dish has IsModifyNum 1. When
    // the dialog is refused then is not called, so the caller adds nothing.
    const askQuantity = (priced: PriceDish, then: (quantity: number) => void) => {
      if (num(priced.Dish.IsModifyNum) !== 1) {
        then(1);
        return;
      }
      ovra.showDialog(
        ovra.dialogPage.changeDishNum,
        { DishNum: 1, DishName: priced.Dish.DishName, IsNeedWeight: priced.Dish.IsConfirmWeight },
        (answer: { status?: boolean; num?: unknown } | undefined) => {
          // A refusal becomes 0 and is dropped by the same test that drops a typed quantity of 0
          // or less.
          const quantity = answer?.status === true ? fixQuantity(answer.num) : 0;
          if (quantity > 0) then(quantity);
        },
      );
    };

    // A lineId of 0 makes a new line, a positive one edits that line. The callback ignores the
    // dialog's answer and just redraws, so the change to the cart has to be made before it runs.
    const openCooking = (base: BaseDishInfo, priced: PriceDish | undefined, lineId: number) =>
      ovra.showDialog(
        ovra.dialogPage.dialogOrderDishForCooking,
        { ...dialogArgs(base, priced), ModifyOrderDishId: lineId },
        // A changed line is not stored by the cart itself.
        () => (lineId > 0 ? changed("keep") : redrawCart("end")),
      );

    // Turns free text into at most one cooking entry with id 0 and no price. For example " less
    // salt " gives one entry named "less salt" with Num 1, while null or blanks give an empty
    // list.
    const handCooking = (text: unknown): CookingChoice[] => {
      const name = String(text ?? "").trim();
      return name === "" ? [] : [{ CookingId: 0, CookingName: name, CookingPrice: 0, Num: 1 }];
    };

    type TempAnswer =
      { status?: boolean; dishName?: string; price?: number; cookingName?: string } | undefined;
    // With a line the dialog edits it and the result is stored through changed; with null it makes
    // a new line of one piece in the dish's first unit. A new dish without a price entry or
    // without units adds nothing, even when the dialog was confirmed.
    const openTemporary = (base: BaseDishInfo, priced: PriceDish | undefined, line: CartLine | null) =>
      ovra.showDialog(
        ovra.dialogPage.orderTempDish,
        line ? { Dish: base, OrderDishInfo: line } : { Dish: base, PriceDish: priced, OrderDishInfo: null },
        (answer: TempAnswer) => {
          if (answer?.status !== true) return;
          const cookings = handCooking(answer.cookingName);
          if (line)
            cart()?.changeOrderDishInfoForShoppingCar(
              {
                OrderDishId: line.order_dish_id,
                UnitId: line.dish_portions_id,
                DishName: answer.dishName,
                DishPrice: answer.price,
                Cookings: cookings,
                PriceDish: priced,
              },
              () => changed("keep"),
            );
          else if (priced?.Units[0])
            add({
              DishId: base.Dish.DishId,
              UnitId: priced.Units[0].PortionsId,
              DishNum: 1,
              DishName: answer.dishName,
              DishPrice: answer.price,
              Cookings: cookings,
              PriceDish: priced,
            });
        },
      );

    type PackageAnswer =
      { OrderDishInfo?: OrderDishInfo & { SubDishes?: SubDishChoice[] } } | false | undefined;
    // PackageCategory 1 opens the normal package dialog, any other value the group one. As in
    // openCooking, lineId 0 stands for a new line.
    const openPackage = (base: BaseDishInfo, priced: PriceDish | undefined, lineId: number) => {
      const name =
        num(base.Dish.PackageCategory) === 1
          ? ovra.dialogPage.orderDishForNormalPackageDialog
          : ovra.dialogPage.dialogOrderDishForGroupPackage;
      // OrderDishId is left out altogether for a new line instead of being passed as 0.
      const dialogArgsOf = { ...dialogArgs(base, priced), ...(lineId > 0 ? { OrderDishId: lineId } : {}) };
      ovra.showDialog(name, dialogArgsOf, (answer: PackageAnswer) => {
        // The answer may be false or undefined as well as an object; without OrderDishInfo the
        // cart is only redrawn.
        const info = answer ? answer.OrderDishInfo : undefined;
        if (!info) {
          redrawCart("keep");
          return;
        }
        // An edit passes on just the chosen sub-dishes, so other values in the answer do not reach
        // the existing line. A new line takes the whole answer plus the price entry.
        if (lineId > 0)
          cart()?.changePackageDishesForShoppingCar(
            { OrderDishId: lineId, OrderId: settle?.OrderId, SubDishes: info.SubDishes ?? [] },
            () => changed("keep"),
          );
        else add({ ...info, PriceDish: priced });
      });
    };

    // Gathers the facts about the dish, lets dishTapAction choose, and carries out the choice.
    const tapDish = (dishId: number, cell: HTMLElement) => {
      // The class on the cell decides here, so the tap follows what the grid currently shows;
      // checkout asks the index itself.
      if (cell.classList.contains("sold-out")) return;
      const c = cart();
      const base = ovra.GetBaseDishInfo(dishId);
      const priced = grid.priceDish(dishId);
      // A tap before the bill has its cart, or on a dish missing from the base data or the price
      // list, does nothing.
      if (!c || !base || !priced) return;
      const lines = c.getShoppingCarDish(dishId);
      const action = dishTapAction({
        dish: priced.Dish,
        units: priced.Units.length,
        ownCookings: base.DishCookings.length,
        typeCookings: ovra.getDishTypeById(base.Dish.DishTypeId)?.DishTypeCookings?.length ?? 0,
        typeCookingSwitch,
        dishCookingSwitch,
        cartLines: lines.length,
      });
      // Lines added without a dialog for the unit use the first one.
      const unit = priced.Units[0]?.PortionsId;
      switch (action) {
        case "temporary":
          openTemporary(base, priced, null);
          break;
        case "cooking":
          openCooking(base, priced, 0);
          break;
        case "increase": {
          const id = lines[0].order_dish_id;
          c.increaseShoppingCarDishNum(id, 1, () => redrawCart({ line: id }));
          break;
        }
        // The price is asked first, then the quantity; refusing either leaves the cart as it was.
        case "marketPrice":
          ovra.showDialog(
            ovra.dialogPage.changeRandomPriceDishPrice,
            { Dish: priced },
            (answer: { status?: boolean; price?: number } | undefined) => {
              if (answer?.status !== true) return;
              askQuantity(priced, (quantity) =>
                add({
                  DishId: dishId,
                  UnitId: unit,
                  DishNum: quantity,
                  DishName: "",
                  DishPrice: answer.price,
                  PriceDish: priced,
                }),
              );
            },
          );
          break;
        case "normalPackage":
        case "groupPackage":
          openPackage(base, priced, 0);
          break;
        // Both share one path, because askQuantity itself decides from IsModifyNum whether a
        // dialog is shown.
        case "quantity":
        case "add":
          askQuantity(priced, (quantity) =>
            add({ DishId: dishId, UnitId: unit, DishNum: quantity, PriceDish: priced }),
          );
          break;
        case "none":
          break;
      }
    };

    // --- cart rows: − and +, and the action strip ---

    const strips = () =>
      ovra.Components.ShoppingDishOperation as StripConstructor<ShoppingDishOperationOptions>;

    // Carries out a button of the strip: 2 changes the quantity, 3 edits the line, 4 adds another
    // line of the same dish. The line is looked up again by its id, as it may have left the cart
    // since the strip was opened.
    const lineOperation = (operation: number, lineId: number) => {
      const line = settle?.GetOrderDish(lineId);
      const base = line ? ovra.GetBaseDishInfo(line.dish_id) : null;
      if (!line || !base || !settle) return;
      const priced = grid.priceDish(line.dish_id);
      const setMeal = num(base.Dish.PackageCategory) === 1 || num(base.Dish.PackageCategory) === 2;
      const temporary = num(base.Dish.IsTemporary) === 1;
      // The same three dialogs as for editing, but with 0 or null in place of the line, which
      // makes them add. The package test comes before the temporary one, so a dish that is both is
      // treated as a package.
      if (operation === 4) {
        if (setMeal) openPackage(base, priced, 0);
        else if (temporary) openTemporary(base, priced, null);
        else openCooking(base, priced, 0);
      } else if (operation === 2) {
        cart()?.changeOrderDishNumShoppingCar(lineId, () => changed("keep"));
      } else if (operation === 3) {
        if (setMeal) openPackage(base, priced, lineId);
        else if (temporary) openTemporary(base, priced, line);
        else openCooking(base, priced, lineId);
      }
    };

    // Works as a toggle: a second tap on the same row closes its strip.
    const openStrip = (row: HTMLElement, lineId: number) => {
      const Strip = strips();
      const line = settle?.GetOrderDish(lineId);
      if (!Strip || !line || !list) return;
      if (Strip.has(row)) {
        Strip.remove(row);
        return;
      }
      // Keeps one strip open at a time. querySelectorAll returns a fixed list, so rows may lose
      // the expand class during the loop.
      for (const other of list.querySelectorAll<HTMLElement>(".cart-row.expand")) Strip.remove(other);
      const base = ovra.GetBaseDishInfo(line.dish_id);
      // The quantity button is left out for lines with tea_type 1. The modify button appears when
      // the dish has more than one unit, or when the base data holds any cooking at all, whether
      // or not it belongs to this dish.
      new Strip({
        parent: row,
        showAddMore: true,
        showNumber: num(line.tea_type) !== 1,
        showModify: (base?.Units.length ?? 0) > 1 || ovra.BaseData.Cookings.length > 0,
        callback: (operation) => lineOperation(operation, lineId),
      });
    };

    // One listener on the list serves every row, so rows drawn later need no listener of their
    // own.
    list?.addEventListener("click", (e) => {
      const target = e.target as HTMLElement;
      const row = target.closest<HTMLElement>(".cart-row");
      if (!row || !settle) return;
      const lineId = Number(row.dataset.lineId);
      // The step buttons are tested before the child check and return early, so tapping them does
      // not also open the strip.
      const step = target.closest(".cart-row-minus") ? -1 : target.closest(".cart-row-plus") ? 1 : 0;
      if (step !== 0) {
        cart()?.increaseShoppingCarDishNum(lineId, step, () => redrawCart("keep"));
        return;
      }
      if (row.classList.contains("child")) return;
      openStrip(row, lineId);
    });

    // --- the buttons ---

    const onClick = (selector: string, fn: () => void) => $(selector)?.addEventListener("click", fn);

    onClick(".order-clear", () => {
      const s = settle;
      if (!s || s.Dishes.length === 0) return;
      ask(ovra, "确认要清空已选商品吗？", (yes) => {
        if (!yes) return;
        // SetDishes without an argument empties the cart; park relies on the same call.
        s.SetDishes();
        redrawCart("keep");
      });
    });

    // Parks the cart after a question. hangBusy is set before the question and has to be released
    // on each way out: a no, a failed load, existing payments, a failed write and success.
    const park = (s: SettleObject) => {
      hangBusy = true;
      const end = () => {
        hangBusy = false;
      };
      ask(ovra, "确认要挂单吗？", (yes) => {
        if (!yes) return end();
        // A bill that cannot be loaded has shown why (the settle object's toast); the cart stays
        // and the button answers again.
        ovra.Settle.CreateInstance(
          { orderId: s.OrderId, Card: s.MemberCard },
          (fresh) => {
            // Payments are checked on a freshly loaded bill, because the one on the page may be
            // older than what has been recorded since.
            if ((fresh.ConsumptionPayments ?? []).length > 0) {
              ovra.alert("已存在支付,不能挂单");
              end();
              return;
            }
            // The lines go out as a deep copy, so emptying the cart afterwards cannot touch what
            // is being parked. The cart is emptied only once the write has answered, so a failure
            // leaves it intact.
            ovra.DB.CreateHangOrder(
              deepClone(s.Dishes),
              (count) => {
                end();
                setHang(count);
                s.SetDishes();
                redrawCart("keep");
              },
              end,
            );
          },
          end,
        );
      });
    };

    // Opens the list of parked carts. Op 1 restores the chosen one, op 2 only reports a new count,
    // and any other answer just releases hangBusy.
    const restore = (s: SettleObject) => {
      hangBusy = true;
      ovra.pick(
        ovra.page.hangorders,
        {},
        (answer: { op?: number; hangOrderId?: unknown; count?: number } | undefined) => {
          // Falls through on purpose: the next test also holds for op 2 and releases hangBusy.
          if (answer?.op === 2) setHang(num(answer.count));
          if (answer?.op !== 1) {
            hangBusy = false;
            return;
          }
          ovra.DB.GetHangOrderAndDelete(
            answer.hangOrderId,
            ({ hangOrder, hangCount }) => {
              hangBusy = false;
              // If no parked order comes back, the current cart stays and only the count is
              // refreshed.
              if (hangOrder) s.SetDishes(parseParked(hangOrder.content));
              setHang(hangCount);
              redrawCart("keep");
            },
            () => {
              hangBusy = false;
            },
          );
        },
      );
    };

    // One button for both directions: a cart with lines is parked, an empty one offers the parked
    // carts.
    onClick(".order-hang", () => {
      const s = settle;
      if (!s || hangBusy) return;
      if (s.Dishes.length > 0) park(s);
      else restore(s);
    });

    onClick(".order-checkout", () => {
      const s = settle;
      if (!s) return;
      if (s.Dishes.length === 0) {
        ovra.alert("当前还没有点菜");
        return;
      }
      // Checks the lines against the marks last read, and names the first sold-out dish in cart
      // order.
      const soldOut = s.Dishes.find((l) => saleOut.soldOut(l.dish_id));
      if (soldOut) {
        ovra.alert(`${soldOut.dish_name} 已沽清！`);
        return;
      }
      // The cart is stored and the amounts are worked out while the cart part is still attached;
      // only then is it taken off. appShow attaches it again if the user comes back.
      s.SaveDishToLocalStorage();
      s.CalculateAmounts();
      s.RemoveOrderDishExtend();
      ovra.load(ovra.page.padSettle, { settle: s });
    });

    onClick(".order-online", () => {
      const s = settle;
      if (!s) return;
      // A bill already tied to an online order must be settled before another is imported.
      if (s.OnlineOrderMapping) {
        ovra.alert("当前等结账订单为线上导入的订单，请先结账再操作！");
        return;
      }
      ovra.showDialog(ovra.dialogPage.onlineOrder, { Settle: s }, (answer: unknown) => {
        if (!answer) return;
        // From here on the refreshed bill is used, so the settle page receives what the import
        // brought in.
        s.Refresh((fresh) => {
          fresh.CalculateAmounts();
          fresh.SaveDishToLocalStorage();
          fresh.RemoveOrderDishExtend();
          ovra.load(ovra.page.padSettle, { settle: fresh });
        });
      });
    });

    onClick(".order-pay-exception", () => {
      const s = settle;
      if (!s) return;
      ovra.showDialog(
        ovra.dialogPage.onlinePayException,
        { Settle: s },
        (answer: { importAmount?: unknown } | undefined) => {
          if (!answer) return;
          sources(ovra).BarCodePayException?.SubtractHandleCount?.();
          // The cart is stored before the refresh starts; amounts and rows follow once it has
          // answered.
          s.SaveDishToLocalStorage();
          s.Refresh(() => {
            s.CalculateAmounts();
            redrawCart("keep");
            ovra.platform.messageBox(
              `已导入一笔异常的支付数据(金额：${answer.importAmount})，请先点对应金额结账并平账，此支付金额不要结账给当前顾客！`,
            );
          });
        },
      );
    });

    onClick(".order-menu", () => ovra.slidePage.show());
    onClick(".order-cashbox", () => ovra.Print?.OpenCashBox());
    onClick(".order-waimai", () => ovra.load(ovra.page.waimaiOrder));

    // --- the badges ---

    const showBadge = (badge: HTMLElement | null, count: unknown, text?: string) => {
      if (!badge) return;
      const n = num(count);
      badge.hidden = n === 0;
      badge.textContent = n === 0 ? "" : (text ?? String(n));
    };
    // Created once per page and kept, because appDestroy recognises its own hooks by identity.
    const hooks = {
      zun: ((count) => showBadge(badges.online, count)) as Hook,
      waimai: ((count) => {
        const config = sources(ovra).WaiMai?.Config;
        const button = $(".order-waimai");
        // The button shows when at least one of the two platforms is enabled; this is worked out
        // again at every count.
        if (button) button.hidden = !(config?.EnabledMeiTuan || config?.EnabledElem);
        showBadge(badges.waimai, count);
      }) as Hook,
      pay: ((count) => {
        if (payButton) payButton.hidden = num(count) === 0;
        showBadge(badges.pay, count, "!");
      }) as Hook,
    };

    // Runs whenever the page comes to the top. It puts back the cart part removed at checkout,
    // reloads the dishes if another page asked for it, and takes over the three hooks.
    page.addEventListener("appShow", () => {
      if (settle && !settle.OrderDish) {
        settle.OrderDishExtend();
        redrawCart("keep");
      }
      if (ovra.isNeedReloadDishes) {
        ovra.isNeedReloadDishes = false;
        // Before the bill is known the start-up load reads everything afresh anyway.
        if (settle) {
          readSaleOut();
          loadDishes();
        }
      }
      const s = sources(ovra);
      if (s.ZUN) s.ZUN.NotImportedOrderCountChanged = hooks.zun;
      if (s.WaiMai) s.WaiMai.OrderCountChanged = hooks.waimai;
      if (s.BarCodePayException) s.BarCodePayException.ExceptionChanged = hooks.pay;
      // The hooks are called once by hand, so the badges show the present counts without waiting
      // for the next change. A missing service counts as 0.
      hooks.zun(num(s.ZUN?.NotImportedOrderCount));
      hooks.waimai(num(s.WaiMai?.GetRemindCount?.()));
      hooks.pay(num(s.BarCodePayException?.GetNeedHandleCount?.()));
    });
    page.addEventListener("appDestroy", () => {
      // The next page may be shown before this one goes: only hooks still pointing here are cleared.
      const s = sources(ovra);
      if (s.ZUN?.NotImportedOrderCountChanged === hooks.zun) s.ZUN.NotImportedOrderCountChanged = null;
      if (s.WaiMai?.OrderCountChanged === hooks.waimai) s.WaiMai.OrderCountChanged = null;
      if (s.BarCodePayException?.ExceptionChanged === hooks.pay)
        s.BarCodePayException.ExceptionChanged = null;
    });
  };
}

/** A parked cart's lines; anything but a JSON array of records counts as no lines. */
export function parseParked(content: unknown): Partial<CartLine>[] {
  try {
    const parsed: unknown = JSON.parse(String(content ?? ""));
    // For example [{"dish_id":105},null,3] keeps just the first entry, and {"dish_id":105} gives
    // no lines because it is not an array. Text that is not JSON ends in the catch with the same
    // result.
    return Array.isArray(parsed) ? parsed.filter((l) => typeof l === "object" && l !== null) : [];
  } catch {
    return [];
  }
}
