// The child pages and the settings and report host pages that switch them inside their content
// area, beside a menu of the children.
import type { Ovra } from "./ovra";

/** A child page: `show` puts a fresh copy of its template into the current page's content area. */
export interface ChildPage {
  show(): void;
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
  let template: HTMLElement | undefined;
  let cleanup: (() => void) | undefined;
  const area = () => ovra.getCurrentPageDom()?.querySelector<HTMLElement>(CHILD_CONTENT) ?? undefined;
  return {
    takeTemplate() {
      const doc = ovra.platform.document;
      const el = doc?.querySelector<HTMLElement>(`[child-page="${name}"], .${name}`);
      if (!el) return;
      el.remove();
      template = el;
    },
    show() {
      const target = area();
      const doc = ovra.platform.document;
      if (!target || !doc) return;
      const root = template ? (template.cloneNode(true) as HTMLElement) : doc.createElement("div");
      root.classList.add(name, "child-page");
      root.setAttribute("child-page", name);
      root.style.display = "";
      root.hidden = false;
      target.replaceChildren(root);
      const done = setup?.(root);
      cleanup = typeof done === "function" ? (done as () => void) : undefined;
    },
    hide() {
      const done = cleanup;
      cleanup = undefined;
      done?.();
      area()?.replaceChildren();
    },
  };
}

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

export const REPORT_CHILDREN = [
  ["营业日汇总", "businessDayExport"],
  ["销售明细汇总", "saleExport"],
] as const;

const FIRST_CHILD_DELAY = 50;
const childOf = (ovra: Ovra, name: string) =>
  (ovra as unknown as Record<string, ChildPage | undefined>)[name];

/** The controller of a host page: a menu of child pages beside a content area. */
export function createHostPageController(ovra: Ovra, entries: readonly (readonly [string, string])[]) {
  return (page: HTMLElement) => {
    const doc = page.ownerDocument;
    page.querySelector(".app-back")?.addEventListener("click", () => ovra.back());
    const menu = page.querySelector<HTMLElement>(".host-menu");
    const area = page.querySelector<HTMLElement>(CHILD_CONTENT);
    const showChild = (name: string) => {
      try {
        const child = childOf(ovra, name);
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
      menu.addEventListener("click", (e) => {
        const item = (e.target as HTMLElement).closest<HTMLElement>(".host-menu-item");
        if (!item) return;
        for (const other of menu.querySelectorAll(".host-menu-item.active")) other.classList.remove("active");
        item.classList.add("active");
        const wanted = item.getAttribute("data-child") ?? "";
        const shown = area?.firstElementChild?.getAttribute("child-page") ?? undefined;
        if (shown === wanted) return;
        if (shown) childOf(ovra, shown)?.hide();
        showChild(wanted);
      });
    }
    ovra.clock.setTimeout(() => showChild(entries[0][1]), FIRST_CHILD_DELAY);
  };
}
