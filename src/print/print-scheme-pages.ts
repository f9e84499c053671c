// The kitchen print scheme pages (split tickets, total tickets, labels) of the settings page, and
// their dialog `dialogPrintSchemeDishes`, which chooses a printer's dishes dish type by dish type.
// A template choice is stored the moment it is made; the dialog stores one type on "保存".
import type { SqlRow } from "../../platform/shell/page/platform";
import { type ChildPage, createChildPage } from "../core/child-pages";
import type { DialogContext } from "../core/dialogs";
import type { Ovra } from "../core/ovra";
import { NO_CHOICE } from "./cash-print-scheme";
import { button, createPicker, el } from "./page-kit";
import {
  countInType,
  mergeSchemeDishes,
  SCHEME_PAGES,
  type SchemeDishType,
  type SchemePage,
  schemeDishTypes,
  schemeSlots,
  selectedText,
} from "./print-scheme";

export const SCHEME_DISHES_DIALOG = "dialogPrintSchemeDishes";

/**
 * `printerType` carries the page's bill type, not the `type` of the slot; the dialog passes it on
 * unchanged as the second argument of the save.
 */
export interface SchemeDishesArgs {
  printerKey: number;
  printerType: number;
  printerDishesList: number[];
}

/**
 * Keyed by `templateType` of the scheme pages. A new page needs its key here, because the lookup
 * is called without a check while the page is being built.
 */
const TEMPLATES: Record<number, (ovra: Ovra) => { template_name: string; setting_id: number }[]> = {
  1: (ovra) => ovra.getAllSignPrintTemplate(),
  2: (ovra) => ovra.getAllTagPrintTemplate(),
  4: (ovra) => ovra.getAllTotalPrintTemplate(),
};

function createSchemePage(ovra: Ovra, page: SchemePage): ChildPage {
  return createChildPage(ovra, page.name, (root) => {
    const doc = root.ownerDocument;
    const holder = root.querySelector<HTMLElement>(".scheme-blocks") ?? root;
    // Read once when the page is built and shared by the pickers of its slots. Ids become strings
    // because the pickers work with string values.
    const entries = [
      NO_CHOICE,
      ...TEMPLATES[page.templateType](ovra).map((t) => ({
        label: t.template_name,
        value: String(t.setting_id),
      })),
    ];
    const blocks = schemeSlots(page).map((slot) => {
      const block = el(doc, "section", `setting-section scheme-block ${slot.key}`);
      block.setAttribute("data-printer-key", String(slot.id));
      const format = el(doc, "button", "picker setting-input scheme-template");
      format.type = "button";
      const picker = createPicker(ovra, format, { title: "打印格式" });
      picker.setEntries(entries);
      picker.select("0");
      const count = el(doc, "span", "scheme-dish-count", selectedText(0));
      const dishes = el(doc, "button", "scheme-dishes-field setting-input");
      dishes.type = "button";
      dishes.append(count);
      const row = (label: string, control: HTMLElement) => {
        const r = el(doc, "div", "setting-row");
        r.append(el(doc, "span", "setting-label", label), control);
        return r;
      };
      block.append(
        el(doc, "h2", "setting-title", slot.name),
        row("打印格式", format),
        row("打印商品", dishes),
      );
      holder.appendChild(block);
      // The handlers below go through this object instead of a copied array, because `readCounts`
      // replaces `dishIds` with a new array after each successful read.
      const state = { key: slot.id, picker, count, dishIds: [] as number[] };

      // The choice is stored at once, without a save button. When the database refuses it, the
      // picker goes back to the value it had before, so the screen keeps matching what is stored.
      picker.onChange((value, previous) => {
        if (page.loading) ovra.showLoading();
        ovra.DB.InsertPrinterBillMap(
          { printer_key: slot.id, print_bill_type: page.billType, print_template_id: Number(value) },
          (answer) => {
            if (page.loading) ovra.hideLoading();
            if (answer.result === 0) {
              ovra.alert(answer.msg);
              picker.select(previous);
            }
          },
        );
      });
      dishes.addEventListener("click", () => {
        const args: SchemeDishesArgs = {
          printerKey: slot.id,
          printerType: page.billType,
          printerDishesList: [...state.dishIds],
        };
        // The dialog hands back no list, and it may have saved several types, so the counts are
        // read again from the database.
        ovra.showDialog(SCHEME_DISHES_DIALOG, args, () => readCounts());
      });
      return state;
    });

    // One query with a null printer key serves the whole page; the rows are then shared out among
    // the slots by `printer_key`. It runs once at page start and again from the dialog's callback.
    const readCounts = () => {
      ovra.showLoading();
      ovra.DB.GetPrinterDishes(
        null,
        page.billType,
        (answer: { result: unknown; msg: string; data?: SqlRow[] }) => {
          ovra.hideLoading();
          if (answer.result === 0) {
            ovra.alert(answer.msg);
            return;
          }
          // A slot without rows gets an empty list, which also clears an earlier count. Two rows
          // for a slot, say dishes 5 and 9, give `[5, 9]` and "已选2个商品". Keys are compared as
          // strings, so a number and its text form match.
          for (const block of blocks) {
            block.dishIds = (answer.data ?? [])
              .filter((r) => String(r.printer_key) === String(block.key))
              .map((r) => Number(r.dish_id));
            block.count.textContent = selectedText(block.dishIds.length);
          }
        },
      );
    };
    readCounts();
    ovra.DB.GetPrinterBillMap(page.billType, (answer) => {
      if (answer.result === 0) {
        ovra.alert(answer.msg);
        return;
      }
      for (const row of answer.data ?? []) {
        const block = blocks.find((b) => String(b.key) === String(row.printer_key));
        // A stored 0 needs no selection, as the picker was already set to "0" when its block was
        // built. Rows of printers that are not slots of this page are passed over.
        if (block && Number(row.print_template_id) !== 0) block.picker.select(String(row.print_template_id));
      }
    });
  });
}

const DISH_VIEW_DELAY_MS = 50;
const TYPE_LIST_DELAY_MS = 100;

function schemeDishesController(ovra: Ovra) {
  // A plain function and not an arrow, because the dialog context arrives as `this` and the back
  // key handler is set on it.
  return function (this: DialogContext, dialog: HTMLElement, args: Partial<SchemeDishesArgs>) {
    const doc = dialog.ownerDocument;
    const q = <T extends HTMLElement = HTMLElement>(selector: string) => dialog.querySelector<T>(selector)!;
    const typeList = q(".scheme-dish-types");
    const dishList = q(".scheme-dishes");
    const bar = q(".scheme-dishes-bar");
    const all = q(".scheme-all");
    const count = q(".scheme-count");
    const key = args.printerKey;
    const billType = args.printerType;
    // The slot's list as last stored, across all types. Marks are kept apart in `open.marked`, and
    // this list is replaced only after a save succeeded.
    let slotDishes = (args.printerDishesList ?? []).map(Number);
    let types: SchemeDishType[] = [];
    /** The type whose dishes are shown, with the marks made since it was opened. */
    let open: { type: SchemeDishType; marked: Set<number> } | undefined;

    // Counts come from the stored list, so marks that were not saved do not show here. A type with
    // none of its dishes chosen shows an empty count.
    const drawTypes = () => {
      const chosen = new Set(slotDishes);
      typeList.replaceChildren(
        ...types.map((type) => {
          const line = button(doc, "scheme-type", "", () => showDishes(type));
          line.setAttribute("data-type-id", String(type.typeId));
          const n = countInType(type, chosen);
          line.append(
            el(doc, "span", "scheme-type-name", type.typeName),
            el(doc, "span", "scheme-type-count", n > 0 ? selectedText(n) : ""),
          );
          return line;
        }),
      );
    };

    const drawDishes = () => {
      if (!open) return;
      const { type, marked } = open;
      dishList.replaceChildren(
        ...type.dishes.map((dish) => {
          // The tap changes the set held by `open`, then redraws the whole list so that the marks,
          // "all" and the count agree.
          const line = button(doc, "scheme-dish", "", () => {
            if (marked.has(dish.id)) marked.delete(dish.id);
            else marked.add(dish.id);
            drawDishes();
          });
          line.setAttribute("data-dish-id", String(dish.id));
          line.classList.toggle("marked", marked.has(dish.id));
          line.append(el(doc, "span", "scheme-mark"), el(doc, "span", "scheme-dish-name", dish.name));
          return line;
        }),
      );
      // `every` is true for an empty array, so the length test keeps "all" unmarked for a type
      // without dishes.
      const every = type.dishes.length > 0 && type.dishes.every((d) => marked.has(d.id));
      all.classList.toggle("marked", every);
      count.textContent = `已选${type.dishes.filter((d) => marked.has(d.id)).length}个`;
    };

    const showDishes = (type: SchemeDishType) => {
      if (open) return;
      // Starts from the stored choice within this type only: with slot dishes 3, 7, 9 and a type
      // of 7 and 8, the marks are just 7.
      open = { type, marked: new Set(type.dishes.filter((d) => slotDishes.includes(d.id)).map((d) => d.id)) };
      typeList.hidden = true;
      ovra.clock.setTimeout(() => {
        // The user may have gone back during the delay. Without this test the dish list would
        // appear over the type list.
        if (open?.type !== type) return;
        drawDishes();
        dishList.hidden = false;
        bar.hidden = false;
      }, DISH_VIEW_DELAY_MS);
    };

    const showTypes = () => {
      // Clearing `open` first drops the unsaved marks and also stops a dish view still waiting on
      // its timer.
      open = undefined;
      bar.hidden = true;
      dishList.hidden = true;
      ovra.clock.setTimeout(() => {
        if (!open) typeList.hidden = false;
      }, TYPE_LIST_DELAY_MS);
    };

    all.addEventListener("click", () => {
      if (!open) return;
      const { type, marked } = open;
      // Acts as a toggle: with two of three dishes marked it marks the third, and with all three
      // marked it clears them.
      const every = type.dishes.every((d) => marked.has(d.id));
      for (const d of type.dishes) {
        if (every) marked.delete(d.id);
        else marked.add(d.id);
      }
      drawDishes();
    });

    q(".scheme-save").addEventListener("click", () => {
      if (!open) return;
      // The list covers the whole slot, not just the open type. Slot dishes 3, 7, 9 with a type of
      // 7 and 8 and only 8 marked give 3, 9, 8.
      const list = mergeSchemeDishes(slotDishes, open.type, open.marked);
      ovra.showLoading();
      ovra.DB.UpdatePrinterSchemeDishes(key, billType, list, (answer) => {
        ovra.hideLoading();
        // After a refusal the type stays open with its marks, so the user can try again.
        if (answer.result === 0) {
          ovra.alert(answer.msg);
          return;
        }
        slotDishes = list;
        // Redrawn from the new list before the types come back into view, so their counts are
        // already current.
        drawTypes();
        showTypes();
        ovra.alert("保存成功！");
      });
    });

    // Steps back one level at a time: from the dishes to the types without saving, and from the
    // types out of the dialog. The button and the back key share it.
    const back = () => {
      if (open) showTypes();
      else ovra.dialog.close(true);
    };
    q(".scheme-dishes-back").addEventListener("click", back);
    this.onBackKeyDown = back;

    ovra.DB.FetchDishPrice({ allHolidays: ovra.BaseData.HolidayDates }, (answer) => {
      // Success is 2 here, while the other calls of this file test for 0 as failure. On any other
      // result the type list stays empty.
      if (answer.result !== 2) {
        ovra.alert(answer.msg);
        return;
      }
      types = schemeDishTypes(
        answer.msg.map((m) => m.DishId),
        ovra,
      );
      // Routing goes only with a dish that left the base data: a dish that is merely not priced at
      // this moment (a lunch, weekend or holiday dish) keeps its printers.
      const known = Object.keys(ovra.BaseData.Dishes).map(Number);
      // Skipped while the base data holds no dishes, since there would be no id to name as still
      // existing.
      if (known.length > 0) ovra.DB.ClearPrintDishNotExistsDishId(known);
      drawTypes();
    });
  };
}

/** The three scheme pages on the application object and the dialog's controller. */
export function installPrintSchemePages(ovra: Ovra): Record<SchemePage["name"], ChildPage> {
  // Registered under the same name that the slot blocks pass to `showDialog`.
  ovra.dialogController(SCHEME_DISHES_DIALOG, schemeDishesController(ovra));
  return Object.fromEntries(SCHEME_PAGES.map((page) => [page.name, createSchemePage(ovra, page)])) as Record<
    SchemePage["name"],
    ChildPage
  >;
}
