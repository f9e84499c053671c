/*
 * Checks the strips against a bare line element whose own click handler logs into the same `taps`
 * list as the strip's callback, so one list shows both what was reported and whether the click
 * bubbled up. Strips open and close through zero-delay timers, so the tests settle the terminal
 * before expecting one to be there or gone.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createModuleTerminal, type ModuleTerminal } from "../../testing/module-terminal";
import type {
  OrderedDishOperationOptions,
  ShoppingDishOperationOptions,
  StripConstructor,
} from "./action-strips";

let t: ModuleTerminal | undefined;
afterEach(() => t?.close());

function strips() {
  t = createModuleTerminal();
  const line = t.document.createElement("div");
  t.document.body.appendChild(line);
  const taps: unknown[] = [];
  line.addEventListener("click", () => taps.push("line"));
  return {
    t,
    line,
    taps,
    Shopping: t.ovra.Components.ShoppingDishOperation as StripConstructor<ShoppingDishOperationOptions>,
    Ordered: t.ovra.Components.OrderedDishOperation as StripConstructor<OrderedDishOperationOptions>,
  };
}
/**
 * Pairs each entry's text with its enabled state, in drawn order. The state is read from the class
 * because the buttons never get the `disabled` attribute and stay clickable.
 */
const entries = (line: HTMLElement) =>
  [...line.querySelectorAll<HTMLElement>(".dish-operation-item")].map((b) => [
    b.textContent,
    !b.classList.contains("disabled"),
  ]);

describe("the action strips", () => {
  it("attach once the tap is handled, report the chosen entry and close without reaching the line", async () => {
    const { t, line, taps, Shopping } = strips();
    new Shopping({
      parent: line,
      showAddMore: true,
      showNumber: false,
      showModify: true,
      callback: (op) => taps.push(op),
    });
    // The constructor only schedules the attachment, so nothing is under the line yet.
    expect(Shopping.has(line)).toBe(false);
    await t.settle(1);
    expect(Shopping.has(line)).toBe(true);
    expect(line.classList.contains("expand")).toBe(true);
    expect(entries(line)).toEqual([
      ["继续搭配", true],
      ["数量", false],
      ["修改", true],
    ]);
    // 数量 is disabled and has no listener of its own, so the click bubbles to the line.
    line.querySelectorAll<HTMLElement>(".dish-operation-item")[1].click();
    expect(taps).toEqual(["line"]);
    // 修改 carries the value 3, whatever its position, and stops the click, so no second "line" is
    // logged.
    line.querySelectorAll<HTMLElement>(".dish-operation-item")[2].click();
    await t.settle(1);
    expect(taps).toEqual(["line", 3]);
    expect(Shopping.has(line)).toBe(false);
    expect(line.classList.contains("expand")).toBe(false);
  });

  it("reads 赠送 or 取消赠送 by the gift option and reports an operation type", async () => {
    const { t, line, taps, Ordered } = strips();
    for (const [giveDish, text, enabled, reported] of [
      [1, "赠送", true, 1],
      [0, "取消赠送", true, 4],
      [-1, "赠送", false, undefined],
    ] as const) {
      new Ordered({
        parent: line,
        discountDish: true,
        giveDish,
        changeDishPrice: false,
        callback: (c) => taps.push(c),
      });
      await t.settle(1);
      expect(entries(line)).toEqual([
        ["折扣", true],
        [text, enabled],
        ["改价", false],
      ]);
      // All rounds share one list, so it is emptied before the tap.
      taps.length = 0;
      line.querySelectorAll<HTMLElement>(".dish-operation-item")[1].click();
      await t.settle(1);
      expect(taps).toEqual(reported === undefined ? ["line"] : [{ operationType: reported }]);
      // After the first two rounds the strip has already closed itself and this finds nothing; the
      // tap on the disabled entry closes nothing, so that strip goes only here.
      Ordered.remove(line);
    }
  });

  it("refuse to be made without options", () => {
    const { Shopping, Ordered } = strips();
    // Both values fail the object check, which runs before `parent` is read or a timer is set.
    expect(() => new Shopping(undefined as never)).toThrow(new TypeError("参数必须传入"));
    expect(() => new Ordered("x" as never)).toThrow("参数必须传入");
  });
});
