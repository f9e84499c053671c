// The dish-type list, the dish grid and the search box shared by the ordering and sold-out pages.
// Each page supplies its own cell tap and its own per-type counts; the sold-out marks come from
// the page's copy of the sold-out rows. Lists are drawn by lit-html, so names go in as text.
import { html, render } from "lit-html";
import { getStringLength } from "../../core/format";
import type { Ovra } from "../../core/ovra";
import type { DishTypeEntry } from "../../db/base-data-entries";
import type { PriceDish } from "../../settle/cart/cart";
import {
  badgeText,
  buildDishGridData,
  type DishGridData,
  type DishInfo,
  dishCell,
  LONG_TYPE_NAME,
  searchDishes,
  searchText,
} from "./dish-grid";

export interface DishGridOptions {
  ovra: Ovra;
  grid: HTMLElement;
  types: HTMLElement;
  search: HTMLInputElement | null;
  /** A tap on a cell: the dish and its cell. */
  onTap(dishId: number, cell: HTMLElement): void;
  /** Whether a dish's cell carries the sold-out mark. */
  marked(dishId: number): boolean;
}

export interface DishGridView {
  /** Builds the lists from fresh prices, selects the first type and draws both lists. */
  load(info: DishInfo | null | undefined): void;
  data(): DishGridData;
  /** The first priced dish with this id. */
  priceDish(dishId: unknown): PriceDish | undefined;
  /** Draws the grid again (the search results while the box holds text). */
  drawGrid(): void;
  /** Shows a number per type in its badge; a type without a non-zero entry hides its badge. */
  setCounts(counts: Record<number, unknown>): void;
}

const EMPTY: DishGridData = { types: [], dishes: [], byId: new Map(), byType: new Map() };

/**
 * Cells drawn at first, and added each time the grid is scrolled near its end: a search over a
 * large menu can find thousands of dishes, and drawing them all at once would stall the keystroke.
 */
export const GRID_BATCH = 120;

/**
 * Marks the moment a list has been drawn, for the benchmarks. Only the latest mark of a name is
 * kept: the page runs all day, and a mark a draw is left in the browser's buffer for good.
 */
export function markDrawn(name: string): void {
  const perf = globalThis.performance;
  perf?.clearMarks?.(name);
  perf?.mark?.(name);
}

export function createDishGridView(opts: DishGridOptions): DishGridView {
  const { ovra, grid, types, search } = opts;
  let data = EMPTY;
  let selected: number | undefined;
  let counts: Record<number, unknown> = {};
  let shown: readonly PriceDish[] = [];
  let limit = GRID_BATCH;
  const drawCells = () => {
    render(html`${shown.slice(0, limit).map(cellOf)}`, grid);
    markDrawn("grid-drawn");
  };
  const format = (price: unknown) => ovra.formatPrice(price);

  const typeRow = (type: DishTypeEntry) => {
    const id = Number(type.DishTypeId);
    const badge = badgeText(counts[id]);
    const long = getStringLength(type.DishTypeName) > LONG_TYPE_NAME;
    return html`<li
      class="dish-type${id === selected ? " selected" : ""}${long ? " long-name" : ""}"
      data-type-id=${id}
    >
      <span class="dish-type-name">${type.DishTypeName}</span
      ><span class="dish-type-badge" ?hidden=${badge === null}>${badge ?? ""}</span>
    </li>`;
  };

  const drawTypes = () => render(html`${data.types.map(typeRow)}`, types);

  const cellOf = (dish: PriceDish) => {
    const cell = dishCell(dish, format);
    if (!cell) return null;
    const image = ovra.BaseData?.DishImages?.[cell.dishId];
    return html`<div
      class="dish-cell${cell.longName ? " long-name" : ""}${opts.marked(cell.dishId) ? " sold-out" : ""}"
      data-dish-id=${cell.dishId}
    >
      ${image ? html`<img class="dish-cell-image" loading="lazy" alt="" src=${image} />` : null}
      <div class="dish-cell-name">${cell.name}</div>
      <div class="dish-cell-price">
        <span class="dish-cell-current">${cell.price}</span>${
          cell.normalPrice === null ? null : html`<s class="dish-cell-normal">${cell.normalPrice}</s>`
        }<span class="dish-cell-unit">${cell.unit}</span>
      </div>
      <div class="dish-cell-sold-out">已沽清</div>
    </div>`;
  };

  const shownDishes = (): readonly PriceDish[] => {
    if (data.types.length === 0) return [];
    if (searchText(search?.value) !== "") return searchDishes(data.dishes, search?.value);
    return data.byType.get(selected ?? Number(data.types[0].DishTypeId)) ?? [];
  };

  const view: DishGridView = {
    load(info) {
      data = buildDishGridData(info, ovra.BaseData);
      selected = data.types.length > 0 ? Number(data.types[0].DishTypeId) : undefined;
      drawTypes();
      view.drawGrid();
    },
    data: () => data,
    priceDish: (dishId) => data.byId.get(Number(dishId)),
    drawGrid() {
      shown = shownDishes();
      limit = GRID_BATCH;
      grid.scrollTop = 0;
      drawCells();
    },
    setCounts(next) {
      counts = next;
      drawTypes();
    },
  };

  types.addEventListener("click", (e) => {
    const row = (e.target as HTMLElement).closest<HTMLElement>(".dish-type");
    if (!row) return;
    const id = Number(row.dataset.typeId);
    if (id === selected) return;
    selected = id;
    drawTypes();
    view.drawGrid();
  });
  grid.addEventListener("click", (e) => {
    const cell = (e.target as HTMLElement).closest<HTMLElement>(".dish-cell");
    if (cell) opts.onTap(Number(cell.dataset.dishId), cell);
  });
  grid.addEventListener("scroll", () => {
    if (limit >= shown.length || grid.scrollTop + 2 * grid.clientHeight < grid.scrollHeight) return;
    limit += GRID_BATCH * 2;
    drawCells();
  });
  search?.addEventListener("input", () => {
    // An emptied box goes back to the selected type; nothing happens without one.
    if (searchText(search.value) === "" && selected === undefined) return;
    view.drawGrid();
  });
  return view;
}
