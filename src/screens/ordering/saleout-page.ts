// The sold-out page `saleoutSetting`: the same grid as the ordering page, where a tap switches a
// dish's sold-out flag and each type counts its sold-out dishes. Every switch tells the ordering
// page to load its dishes and flags again when it is next shown.
import type { Ovra } from "../../core/ovra";
import type { PageController } from "../../core/page-stack";
import { SaleOutIndex, saleOutTypeCounts } from "./dish-grid";
import { createDishGridView } from "./dish-grid-view";
import { loadPricedDishes, readSaleOutRows } from "./ordering-page";

export function saleoutSettingController(ovra: Ovra): PageController {
  return (page) => {
    const $ = <T extends HTMLElement = HTMLElement>(selector: string) => page.querySelector<T>(selector);
    $(".saleout-back")?.addEventListener("click", () => ovra.back());
    if (!ovra.currentUser) {
      ovra.platform.messageBox("未登录 ");
      // Once this page stands, so that the login page comes on top of it.
      ovra.clock.setTimeout(() => ovra.load(ovra.page.login), 0);
      return;
    }
    let saleOut = new SaleOutIndex();
    // Dishes whose switch is on its way to the database: further taps on them wait for it.
    const switching = new Set<number>();
    const grid = createDishGridView({
      ovra,
      grid: $(".saleout-grid") as HTMLElement,
      types: $(".saleout-types") as HTMLElement,
      search: $<HTMLInputElement>(".saleout-search"),
      onTap: (dishId, cell) => toggle(dishId, cell),
      marked: (dishId) => saleOut.marked(dishId),
    });
    const showCounts = () =>
      grid.setCounts(saleOutTypeCounts(saleOut.all(), (id) => ovra.GetBaseDishInfo(id)));

    const toggle = (dishId: number, cell: HTMLElement) => {
      if (switching.has(dishId)) return;
      switching.add(dishId);
      ovra.isNeedReloadDishes = true;
      ovra.DB.SetDishSaleout(dishId, (answer) => {
        switching.delete(dishId);
        if (typeof answer === "string") {
          ovra.alert(answer);
          return;
        }
        saleOut.replace(answer);
        // The cell may have been drawn again meanwhile (a search): mark the one shown now.
        const shown = cell.isConnected ? cell : page.querySelector(`.dish-cell[data-dish-id="${dishId}"]`);
        shown?.classList.toggle("sold-out", Number(answer.status_code) === 1);
        showCounts();
      });
    };

    loadPricedDishes(ovra, { FromType: 1 }, (info) =>
      readSaleOutRows(ovra, (rows) => {
        saleOut = new SaleOutIndex(rows);
        grid.load(info);
        showCounts();
      }),
    );
  };
}
