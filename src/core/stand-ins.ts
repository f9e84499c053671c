// Minimal stand-ins for services that start-up calls but that are built elsewhere and may not be
// on the application object yet: the shop-configuration read of DB, the device adapter, the side
// menu and the header set. Start-up reaches them only through these accessors, which use the real
// service when it is there and the stand-in otherwise.
import type { Ovra } from "./ovra";

export interface DbResult<T = unknown> {
  result: number | boolean;
  msg: unknown;
  data?: T;
}

export interface ShopConfigRow {
  shop_code?: string;
  register_key?: string;
  [column: string]: unknown;
}

interface ShopConfigReader {
  GetShopConfig(callback: (res: DbResult<ShopConfigRow>) => void): void;
}

interface DeviceAdapter {
  initialize(config: unknown): void;
  onResume?(): void;
}

interface SideMenu {
  isShown?(): boolean;
  hide(): void;
}

interface HeaderSetOwner {
  buildHeaders(): void;
  setDeviceHeaders(config: { mac?: unknown; ip?: unknown; deviceType?: unknown }): void;
}

type Host = {
  DB?: Partial<ShopConfigReader>;
  deviceFactory?: Partial<DeviceAdapter>;
  slidePage?: Partial<SideMenu>;
} & Partial<HeaderSetOwner>;

const host = (ovra: Ovra) => ovra as unknown as Host;

/** The stored shop configuration; without a database a fresh terminal has none. */
export function getShopConfig(ovra: Ovra, callback: (res: DbResult<ShopConfigRow>) => void): void {
  const db = host(ovra).DB;
  if (typeof db?.GetShopConfig === "function") db.GetShopConfig(callback);
  else callback({ result: 1, msg: "未初始化配置数据" });
}

/** Sets up the device adapter for the device configuration; a plain device needs nothing. */
export function initializeDevice(ovra: Ovra, config: unknown): void {
  host(ovra).deviceFactory?.initialize?.(config);
}

export function resumeDevice(ovra: Ovra): void {
  host(ovra).deviceFactory?.onResume?.();
}

/** Whether the side menu is shown; it answers through `isShown()` or the mark on its panel. */
export function sideMenuShown(ovra: Ovra): boolean {
  const menu = host(ovra).slidePage;
  if (!menu) return false;
  if (typeof menu.isShown === "function") return menu.isShown();
  return !!ovra.platform.document?.querySelector(".slide-page.show, .slide-page-shown");
}

export function hideSideMenu(ovra: Ovra): void {
  host(ovra).slidePage?.hide?.();
}

export function buildHeaders(ovra: Ovra): void {
  host(ovra).buildHeaders?.();
}

export function setDeviceHeaders(
  ovra: Ovra,
  config: { mac?: unknown; ip?: unknown; deviceType?: unknown },
): void {
  host(ovra).setDeviceHeaders?.(config);
}

// The register and loading pages of a later step: placeholders so that start-up has a page to
// open. Register them before the real controllers, which replace them under the same names.
export function registerEntryPageStandIns(ovra: Ovra): void {
  ovra.controller(ovra.page.register, (page: HTMLElement) => {
    // Registration itself comes later; keep the form from reloading the page.
    page.querySelector("form")?.addEventListener("submit", (e) => e.preventDefault());
  });
  ovra.controller(ovra.page.loadingPage, () => {});
}
