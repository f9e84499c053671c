/*
 * Opens the ordering page, prints its cell and type counts with the toasts and messages, then taps
 * one dish twice and prints the cart's names and the text of its clear button.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createScreenTerminal, type ScreenTerminal } from "../testing/screens";

let t: ScreenTerminal | undefined;
afterEach(() => t?.close());

describe("ordering page", () => {
  it("smoke", async () => {
    t = await createScreenTerminal();
    const page = await t.openOrdering();
    console.log(
      page.querySelectorAll(".dish-cell").length,
      page.querySelectorAll(".dish-type").length,
      t.toasts,
      t.messages,
    );
    await t.tapDish("劲脆鸡排堡");
    await t.tapDish("劲脆鸡排堡");
    console.log(t.cartNames(), page.querySelector(".order-clear")?.textContent);
  });
});
