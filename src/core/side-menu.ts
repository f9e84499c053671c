// The side menu: a panel over the left of the current page leading to the pages beside ordering.
// Its markup is taken out of the document once; it is attached to the body only while shown.
import type { Ovra } from "./ovra";

export interface SlidePage {
  show(): void;
  hide(): void;
  isShown(): boolean;
  /** Takes the panel's markup out of the document; run once when the document is ready. */
  takeTemplate(): void;
}

declare module "./ovra" {
  interface Ovra {
    slidePage: SlidePage;
  }
}

export const SIDE_MENU_ENTRIES = [
  ["总单/分单/标签打印查询", "printStatusQuery"],
  ["账单", "billOrder"],
  ["交班", "shiftRecords"],
  ["报表", "businessReports"],
  ["沽清", "saleoutSetting"],
  ["设置", "settingPage"],
] as const;

export const SHOP_LOGO = "padimg/cebianlan_touxiang.png";
const OPEN_DELAY = 310;
const MARK = "slide-page-shown";

export function createSlidePage(ovra: Ovra): SlidePage {
  let panel: HTMLElement | undefined;
  let mask: HTMLElement | undefined;
  let markedPage: HTMLElement | undefined;
  let shown = false;

  const text = (selector: string, value: string) => {
    const el = panel?.querySelector(selector);
    if (el) el.textContent = value;
  };

  const open = (name: string) => {
    if (ovra.getStackPages().includes(name)) ovra.back(name);
    else ovra.load(name);
  };

  const menu: SlidePage = {
    takeTemplate() {
      const doc = ovra.platform.document;
      const el = doc?.querySelector<HTMLElement>(".slide-page");
      if (!doc || !el) return;
      el.remove();
      panel = el;
      const list = panel.querySelector<HTMLElement>(".slide-page-list");
      if (list) {
        list.replaceChildren();
        for (const [label, page] of SIDE_MENU_ENTRIES) {
          const item = doc.createElement("li");
          item.className = "slide-page-item";
          item.setAttribute("data-target", page);
          item.textContent = label;
          list.appendChild(item);
        }
        list.addEventListener("click", (e) => {
          const item = (e.target as HTMLElement).closest<HTMLElement>(".slide-page-item");
          const target = item?.getAttribute("data-target");
          if (!target) return;
          menu.hide();
          if (target === ovra.getCurrentPage()) return;
          ovra.clock.setTimeout(() => open(target), OPEN_DELAY);
        });
      }
      const logo = panel.querySelector<HTMLImageElement>(".slide-page-logo");
      // One retry only: a logo that is missing altogether must not reload for ever.
      logo?.addEventListener("error", () => {
        if (logo.dataset.retried) return;
        logo.dataset.retried = "1";
        logo.src = SHOP_LOGO;
      });
    },
    show() {
      const doc = ovra.platform.document;
      if (!doc || !panel) return;
      // Shown again without a hide: one mask only, on the page now on top.
      if (shown) menu.hide();
      text(".slide-page-user", `登录用户：${ovra.currentUser?.userSerial ?? ""}`);
      text(".slide-page-shop-name", String(ovra.shopConfig.shop_name ?? ""));
      text(".slide-page-shop-code", `(店铺编码：${ovra.shopConfig.shopcode ?? ""})`);
      const logo = panel.querySelector<HTMLImageElement>(".slide-page-logo");
      if (logo) {
        delete logo.dataset.retried;
        logo.src = SHOP_LOGO;
      }
      doc.body.appendChild(panel);
      panel.classList.add("show");
      shown = true;
      const page = ovra.getCurrentPageDom();
      if (page) {
        markedPage = page;
        page.classList.add(MARK);
        mask = doc.createElement("div");
        mask.className = "slide-page-mask";
        mask.addEventListener("click", (e) => {
          e.stopPropagation();
          e.preventDefault();
          menu.hide();
        });
        page.appendChild(mask);
      }
    },
    hide() {
      shown = false;
      panel?.classList.remove("show");
      panel?.remove();
      markedPage?.classList.remove(MARK);
      mask?.remove();
      markedPage = undefined;
      mask = undefined;
    },
    isShown: () => shown,
  };
  return menu;
}
