/*
 * Runs the dish grid view on a small happy-dom document with generated dishes, without a terminal
 * or the ordering page. Selecting a type, searching and scrolling all redraw or extend the same
 * grid, so the tests follow how many cells are there and whose they are after each step.
 */
import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";
import { formatPrice } from "../../core/money";
import type { Ovra } from "../../core/ovra";
import { createDishGridView, GRID_BATCH } from "./dish-grid-view";

/**
 * Builds a view over `dishCount` dishes in a window of its own, so tests share no elements. Even
 * ids fall into type 1 and odd ids into type 2; type 3 gets no dish, to show that an empty type is
 * not listed.
 */
function view(dishCount: number) {
  const doc = new Window().document as unknown as Document;
  const [grid, types, search] = ["div", "ul", "input"].map((tag) =>
    doc.body.appendChild(doc.createElement(tag)),
  );
  const Dishes: Record<number, unknown> = {};
  for (let id = 1; id <= dishCount; id++)
    Dishes[id] = {
      Dish: { DishId: id, DishName: `菜${id}`, DishTypeId: 1 + (id % 2), DishSerial: "", DishSpell: "" },
      DishCookings: [],
      Units: [{ PortionsId: 1, PortionsName: "份", IsDefault: true }],
    };
  const ovra = {
    formatPrice: (p: unknown) => formatPrice(p),
    BaseData: {
      Dishes,
      DishImages: { 2: "padimg/2.png" },
      DishTypes: [
        { DishTypeId: 1, DishTypeName: "一类" },
        { DishTypeId: 2, DishTypeName: "很长很长的二类" },
        { DishTypeId: 3, DishTypeName: "空类" },
      ],
    },
  } as unknown as Ovra;
  const taps: number[] = [];
  const v = createDishGridView({
    ovra,
    grid,
    types,
    search: search as HTMLInputElement,
    onTap: (id) => taps.push(id),
    // Marks dish 4 alone, which the test finds again as the `sold-out` class on the second cell.
    marked: (id) => id === 4,
  });
  v.load({
    Dishes: Object.keys(Dishes).map((id) => ({
      DishId: Number(id),
      Units: [{ PortionsId: 1, CurrentPrice: 5, NormalPrice: 6 }],
    })),
  } as never);
  // Queried afresh on each call, since cells are added and replaced as the view redraws.
  const cells = () => [...grid.querySelectorAll<HTMLElement>(".dish-cell")];
  return { grid, types, search: search as HTMLInputElement, v, cells, taps };
}

describe("the dish grid view", () => {
  it("lists the types with dishes, selects the first and draws its cells with marks and pictures", () => {
    const { types, cells, taps, grid } = view(6);
    expect(
      [...types.querySelectorAll(".dish-type")].map((r) => [r.textContent?.trim(), r.className]),
    ).toEqual([
      ["一类", "dish-type selected"],
      ["很长很长的二类", "dish-type long-name"],
    ]);
    // Type 1 is selected at first, and of the ids 1 to 6 it holds the even ones.
    expect(cells().map((c) => c.dataset.dishId)).toEqual(["2", "4", "6"]);
    expect(cells()[1].classList.contains("sold-out")).toBe(true);
    expect(cells()[0].querySelector("img")?.getAttribute("loading")).toBe("lazy");
    expect(cells()[0].querySelector(".dish-cell-normal")?.textContent).toBe("￥6.00");
    // The click lands on an element inside the cell and must still report the cell's dish.
    (grid.querySelector(".dish-cell-name") as HTMLElement).click();
    expect(taps).toEqual([2]);
  });

  it("searches on every input across the types and draws a long result in batches as it is scrolled", () => {
    const { v, search, cells, grid, types } = view(GRID_BATCH * 3);
    // Every name contains 菜 but none has a space, so the spaces around the word must be ignored
    // for all dishes to match.
    search.value = " 菜 ";
    search.dispatchEvent(
      new (search.ownerDocument.defaultView as unknown as typeof globalThis).Event("input"),
    );
    expect(cells()).toHaveLength(GRID_BATCH);
    // The event comes from the document's own window, not from the globals of the test process.
    // One scroll brings in both remaining batches.
    grid.dispatchEvent(new (grid.ownerDocument.defaultView as unknown as typeof globalThis).Event("scroll"));
    expect(cells()).toHaveLength(GRID_BATCH * 3);
    // A tap on another type while searching keeps the search's cells.
    types.querySelectorAll<HTMLElement>(".dish-type")[1].click();
    expect(types.querySelector(".selected")?.textContent?.trim()).toBe("很长很长的二类");
    // The search still matches three batches, but the tap redraws the grid from its first one.
    expect(cells()).toHaveLength(GRID_BATCH);
    // Setting the value from code fires no input event, so the grid is redrawn by hand.
    search.value = "";
    v.drawGrid();
    // With the search gone, the type tapped meanwhile takes effect: type 2, the odd ids. It has
    // about one and a half batches of dishes, so the first batch is full.
    expect(cells().map((c) => Number(c.dataset.dishId) % 2)).toEqual(Array(GRID_BATCH).fill(1));
    // A fractional count is shown as it is, while 0 hides the badge and empties its text.
    v.setCounts({ 1: 2.5, 2: 0 });
    expect(
      [...types.querySelectorAll<HTMLElement>(".dish-type-badge")].map((b) => [b.hidden, b.textContent]),
    ).toEqual([
      [false, "2.5"],
      [true, ""],
    ]);
  });
});
