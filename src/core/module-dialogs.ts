// The small dialogs the module registers itself (authorisation, market price, return reason,
// member-card password, waiter), the settings and report host pages, and the child pages those
// hosts switch inside their content area.
import { ReasonType } from "./constants";
import { CANCEL, CONFIRM, field as input, onClick } from "./dialog-dom";
import type { DialogContext } from "./dialogs";
import type { Ovra } from "./ovra";

/** A child page: `show` puts a fresh copy of its template into the current page's content area. */
export interface ChildPage {
  show(): void;
  /**
   * Runs the clean-up handed back by the last `show`, then empties the content area.
   */
  hide(): void;
  /** Takes the template out of the document; run once when the document is ready. */
  takeTemplate(): void;
}

/** The element of a page that holds its child page. */
export const CHILD_CONTENT = ".child-content";

/**
 * A child page whose template is the element with the child's name as class. `setup` runs on the
 * fresh copy each time it is shown and may hand back its own clean-up.
 */
export function createChildPage(ovra: Ovra, name: string, setup?: (root: HTMLElement) => unknown): ChildPage {
  // Stays undefined when `takeTemplate` finds no element; `show` then starts from an empty div.
  let template: HTMLElement | undefined;
  let cleanup: (() => void) | undefined;
  // Looked up at each call because the current page changes: `show` and `hide` act on the page
  // that is current at that moment.
  const area = () => ovra.getCurrentPageDom()?.querySelector<HTMLElement>(CHILD_CONTENT) ?? undefined;
  return {
    takeTemplate() {
      const doc = ovra.platform.document;
      const el = doc?.querySelector<HTMLElement>(`[child-page="${name}"], .${name}`);
      if (!el) return;
      // The element leaves the document, so later lookups by class or attribute meet the shown
      // copy and not the template.
      el.remove();
      template = el;
    },
    show() {
      const target = area();
      const doc = ovra.platform.document;
      if (!target || !doc) return;
      // A deep clone, so what `setup` or the user changes in the copy is gone at the next `show`.
      const root = template ? (template.cloneNode(true) as HTMLElement) : doc.createElement("div");
      root.classList.add(name, "child-page");
      root.setAttribute("child-page", name);
      root.style.display = "";
      root.hidden = false;
      // The copy enters the document before `setup` runs, so `setup` can rely on its being
      // attached. Whatever stood in the area is dropped without its own clean-up, which is why the
      // host calls `hide` on the old child first.
      target.replaceChildren(root);
      const done = setup?.(root);
      // `setup` may return anything; only a function counts as clean-up.
      cleanup = typeof done === "function" ? (done as () => void) : undefined;
    },
    hide() {
      // Cleared before it is called, so a second `hide` does not run it again. The child is still
      // in the area while its clean-up runs.
      const done = cleanup;
      cleanup = undefined;
      done?.();
      area()?.replaceChildren();
    },
  };
}

// --- host pages ---

export const SETTING_CHILDREN = [
  ["通用", "actionSwitch"],
  ["打印机管理", "printerManage"],
  ["分单打印方案", "signPrintScheme"],
  ["总单打印方案", "totalBillPrintScheme"],
  ["标签打印方案", "tagPrintScheme"],
  ["打印单据", "cashPrintScheme"],
  ["外部设备设置", "cashBoxSetting"],
  ["营业时段设置", "businessTimeSetting"],
  ["清除营业日数据", "clearBusinessData"],
  ["关于我们", "aboutUs"],
] as const;

/**
 * Pairs of menu text and the property name under which the host finds the child page on `ovra`.
 * The first pair is the one shown when the host opens.
 */
export const REPORT_CHILDREN = [
  ["营业日汇总", "businessDayExport"],
  ["销售明细汇总", "saleExport"],
] as const;

const FIRST_CHILD_DELAY = 50;
const childOf = (ovra: Ovra, name: string) =>
  (ovra as unknown as Record<string, ChildPage | undefined>)[name];

/** The controller of a host page: a menu of child pages beside a content area. */
export function createHostPageController(ovra: Ovra, entries: readonly (readonly [string, string])[]) {
  // Runs once for a page element: it builds the menu from `entries`, listens for clicks and
  // schedules the first child. `entries` must hold at least one pair, since the first is read
  // without a check.
  return (page: HTMLElement) => {
    const doc = page.ownerDocument;
    page.querySelector(".app-back")?.addEventListener("click", () => ovra.back());
    const menu = page.querySelector<HTMLElement>(".host-menu");
    const area = page.querySelector<HTMLElement>(CHILD_CONTENT);
    const showChild = (name: string) => {
      try {
        const child = childOf(ovra, name);
        // The empty message makes the catch fall back to its general text, while an error thrown
        // inside `show` is reported in its own words.
        if (!child) throw new Error();
        child.show();
      } catch (e) {
        ovra.alert((e as Error)?.message || "子窗体创建失败");
      }
    };
    if (menu) {
      menu.replaceChildren();
      entries.forEach(([text, child], i) => {
        const item = doc.createElement("li");
        item.className = i === 0 ? "host-menu-item active" : "host-menu-item";
        item.setAttribute("data-child", child);
        item.textContent = text;
        menu.appendChild(item);
      });
      // One listener serves every item; `closest` finds the item even when the click lands on
      // something inside it, and a click between items does nothing.
      menu.addEventListener("click", (e) => {
        const item = (e.target as HTMLElement).closest<HTMLElement>(".host-menu-item");
        if (!item) return;
        for (const other of menu.querySelectorAll(".host-menu-item.active")) other.classList.remove("active");
        item.classList.add("active");
        const wanted = item.getAttribute("data-child") ?? "";
        // The content area itself records which child is shown, through the `child-page` attribute
        // that `show` sets, so the menu keeps no state of its own.
        const shown = area?.firstElementChild?.getAttribute("child-page") ?? undefined;
        // Choosing the child already on screen leaves it alone, so what was typed there stays.
        if (shown === wanted) return;
        // Must come before `showChild`: `hide` empties the whole area and would otherwise wipe out
        // the new child.
        if (shown) childOf(ovra, shown)?.hide();
        showChild(wanted);
      });
    }
    ovra.clock.setTimeout(() => showChild(entries[0][1]), FIRST_CHILD_DELAY);
  };
}

// --- dialogs ---

type Reason = { ReasonId: unknown; ReasonText: unknown };
/**
 * All optional: without them the dialogs still open, with no reasons to choose, no reason demanded
 * and no staff.
 */
interface BaseDataLookups {
  getReason?(type: number, callback: (answer: { ReasonList: Reason[] }) => void): void;
  getReasonConfirm?(callback: (demands: { ReturnDishRequire?: number }) => void): void;
  BaseData?: { Staffs?: { StaffId: unknown; StaffDisplayName?: unknown }[] };
}
const lookups = (ovra: Ovra) => ovra as unknown as BaseDataLookups;

export type Read<T> = { ok: true; value: T } | { ok: false; message: string };

export const PRICE_MISSING = "请输入价格";
export const PRICE_NEGATIVE = "价格不能为负";

/** A typed price: a number of at least 0. */
export function readPrice(text: unknown): Read<number> {
  // Blank text needs its own test because `Number("")` is 0 and would pass as a free dish. So "
  // 12.5 " reads as 12.5, "0" is accepted, "abc" gives PRICE_MISSING and "-1" gives
  // PRICE_NEGATIVE.
  const t = String(text ?? "").trim();
  const n = Number(t);
  if (t === "" || !Number.isFinite(n)) return { ok: false, message: PRICE_MISSING };
  if (n < 0) return { ok: false, message: PRICE_NEGATIVE };
  return { ok: true, value: n };
}

/** A dialog that closes with its own cancel value on the back key. */
export function closeOnBack(ctx: DialogContext, ovra: Ovra, value: unknown) {
  ctx.onBackKeyDown = () => ovra.dialog.close(value);
}

/**
 * The keyboard of a dialog: its first field takes the focus once the dialog is shown, and Enter in
 * it acts as its 确定 button.
 */
export function bindDialogKeys(ovra: Ovra, dialog: HTMLElement): void {
  dialog.addEventListener("keydown", (e) => {
    const key = e as KeyboardEvent;
    if (key.keyCode !== 13 && key.key !== "Enter") return;
    // Keeps Enter from also having its default effect, such as pressing a focused button a second
    // time.
    key.preventDefault();
    dialog.querySelector<HTMLElement>(CONFIRM)?.click();
  });
  ovra.clock.setTimeout(() => {
    const first = dialog.querySelector<HTMLElement>(
      "input:not([type=hidden]):not([disabled]), textarea, select",
    );
    first?.focus({ preventScroll: true });
    // The typed text replaces the start value rather than joining it.
    (first as HTMLInputElement | null)?.select?.();
  }, 0);
}

/**
 * Each controller fills its dialog and answers through the value given to `close`, so callers tell
 * the outcomes apart by that value alone. An input that is refused raises an alert and leaves the
 * dialog open.
 */
export function registerModuleDialogs(ovra: Ovra): void {
  const close = (value?: unknown) => ovra.dialog.close(value);

  ovra.dialogController(ovra.dialogPage.userAuth, function (this: DialogContext, dialog, args) {
    closeOnBack(this, ovra, false);
    const user = input(dialog, ".auth-user");
    const pwd = input(dialog, ".auth-pwd");
    const stored = ovra.localStorage.UserName;
    if (user) user.value = typeof stored === "string" ? stored : "";
    const line = dialog.querySelector(".auth-error");
    const message = args?.errMsg;
    // Without a message the error line is removed, so it takes up no room.
    if (typeof message === "string" && message.trim() !== "") {
      if (line) line.textContent = message;
    } else line?.remove();
    onClick(dialog, CONFIRM, () => {
      // The name is trimmed, but the password below is passed on exactly as typed.
      const name = (user?.value ?? "").trim();
      if (name === "") {
        ovra.alert("用户名不能为空!");
        return;
      }
      close({ user: name, pwd: pwd?.value ?? "" });
    });
    onClick(dialog, CANCEL, () => close());
  });

  ovra.dialogController(
    ovra.dialogPage.changeRandomPriceDishPrice,
    function (this: DialogContext, dialog, args) {
      closeOnBack(this, ovra, { status: false });
      const model = args?.Dish ?? {};
      // The price of the first unit; a dish without units or price starts at 0.
      const price = Number(model.Units?.[0]?.CurrentPrice ?? 0);
      const title = dialog.querySelector(".random-price-title");
      if (title) title.textContent = String(model.Dish?.DishName ?? "");
      const origin = dialog.querySelector(".random-price-origin");
      if (origin) origin.textContent = ovra.formatPrice(price);
      const field = input(dialog, ".random-price-input");
      // Uses `priceFixed` and not `formatPrice`, because `readPrice` would reject a text with a
      // currency sign.
      if (field) field.value = ovra.priceFixed(price);
      bindDialogKeys(ovra, dialog);
      onClick(dialog, CONFIRM, () => {
        const read = readPrice(field?.value);
        if (!read.ok) {
          ovra.alert(read.message);
          return;
        }
        close({ status: true, price: read.value });
      });
      onClick(dialog, CANCEL, () => close({ status: false }));
    },
  );

  ovra.dialogController(ovra.dialogPage.selectReturnDishReason, function (this: DialogContext, dialog) {
    closeOnBack(this, ovra, -1);
    const list = dialog.querySelector<HTMLElement>(".reason-list");
    const doc = dialog.ownerDocument;
    let reasons: Reason[] = [];
    let required = 0;
    // The list is built right after these two lookups, so it shows the reasons delivered before
    // `getReason` returns.
    lookups(ovra).getReason?.(ReasonType.ReturnDish, (answer) => {
      reasons = Array.isArray(answer?.ReasonList) ? answer.ReasonList : [];
    });
    lookups(ovra).getReasonConfirm?.((demands) => {
      // A missing or non-numeric demand becomes 0, which makes the reason optional.
      required = Number(demands?.ReturnDishRequire) || 0;
    });
    if (list) {
      list.replaceChildren();
      reasons.forEach((reason, i) => {
        const label = doc.createElement("label");
        label.className = "reason-item";
        const radio = doc.createElement("input");
        radio.type = "radio";
        radio.name = "return-reason";
        // The index, not the id: an input's value is text, and going back through `reasons`
        // returns the id in its own type. Choosing "2" closes with `reasons[2].ReasonId`.
        radio.value = String(i);
        const text = doc.createElement("span");
        text.textContent = String(reason.ReasonText ?? "");
        label.append(radio, text);
        list.appendChild(label);
      });
    }
    onClick(dialog, CONFIRM, () => {
      const chosen = dialog.querySelector<HTMLInputElement>('input[name="return-reason"]:checked');
      if (chosen) {
        close(reasons[Number(chosen.value)]?.ReasonId);
        return;
      }
      if (required !== 0) {
        ovra.alert("请选退菜送原因");
        return;
      }
      // 0 means confirmed without a reason, as against -1 for cancelled.
      close(0);
    });
    onClick(dialog, CANCEL, () => close(-1));
  });

  ovra.dialogController(ovra.dialogPage.inputCardPassword, function (this: DialogContext, dialog, args) {
    closeOnBack(this, ovra, false);
    const field = input(dialog, ".card-password");
    onClick(dialog, CONFIRM, () => {
      const pwd = field?.value ?? "";
      if (pwd === "") {
        ovra.alert("请输入密码");
        return;
      }
      ovra.verifyCardPass(args?.MemberCardId, pwd, (answer: unknown) => {
        // Accepts 1 as number or text; any other answer leaves the dialog open for another try.
        if (Number(answer) === 1) close(true);
        else ovra.alert("密码错误");
      });
    });
    onClick(dialog, CANCEL, () => close(false));
  });

  ovra.dialogController(ovra.dialogPage.selectWaiter, function (this: DialogContext, dialog) {
    closeOnBack(this, ovra, false);
    const select = dialog.querySelector<HTMLSelectElement>(".waiter-select");
    const shown = dialog.querySelector(".waiter-name");
    const doc = dialog.ownerDocument;
    const staffs = lookups(ovra).BaseData?.Staffs ?? [];
    if (select) {
      select.replaceChildren();
      for (const staff of staffs) {
        const option = doc.createElement("option");
        option.value = String(staff.StaffId);
        option.textContent = String(staff.StaffDisplayName ?? "");
        select.appendChild(option);
      }
      if (staffs.length > 0) select.selectedIndex = 0;
      const refresh = () => {
        if (shown) shown.textContent = select.selectedOptions[0]?.textContent ?? "";
      };
      // Setting `selectedIndex` from code fires no change event, so the name is filled in once by
      // hand.
      refresh();
      select.addEventListener("change", refresh);
    }
    // The id comes back as text, and as "" when there is nothing to select; cancelling gives the
    // number 0.
    onClick(dialog, CONFIRM, () => close({ WaiterId: select?.value ?? "" }));
    onClick(dialog, CANCEL, () => close({ WaiterId: 0 }));
  });
}
