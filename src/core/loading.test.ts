/*
 * Drives the loading layer through a whole application object on a test DOM, checking the count
 * and the `loading` element side by side. `terminal()` builds a new one for a test and leaves its
 * `close` for `afterEach`, so layer and count don't carry over. The delay is crossed by advancing
 * `fakeClock`.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createDomOvra } from "../testing/dom";

let close: (() => void) | undefined;
afterEach(() => close?.());

const terminal = () => {
  const t = createDomOvra();
  close = t.close;
  const layer = () => t.document.getElementById("loading");
  // False for an undimmed layer and also for no layer at all; `layer()` tells the two apart.
  return { ...t, layer, dimmed: () => !!layer()?.classList.contains("show") };
};

describe("loading indicator", () => {
  it("stays until every show has been matched by a hide", () => {
    const { ovra, layer, dimmed } = terminal();
    ovra.showLoading();
    ovra.showLoading();
    ovra.hideLoading();
    expect(dimmed()).toBe(true);
    ovra.hideLoading();
    expect(layer()).toBeNull();
    expect(ovra.loadingCount()).toBe(0);
  });

  it("goes back to 0 on a hide without a show, leaving nothing on screen", () => {
    const { ovra, layer, dimmed } = terminal();
    ovra.hideLoading();
    ovra.hideLoading();
    expect([layer(), ovra.loadingCount()]).toEqual([null, 0]);
    ovra.showLoading();
    expect(dimmed()).toBe(true);
    ovra.hideLoading();
    expect(layer()).toBeNull();
  });

  it("dims without counting for showLoading(false)", () => {
    const { ovra, layer, dimmed } = terminal();
    ovra.showLoading(false);
    ovra.showLoading(0);
    expect([dimmed(), ovra.loadingCount()]).toEqual([true, 0]);
    // Takes the count from 0 to -1, which is not above 0, so the layer goes and the count is
    // reset.
    ovra.hideLoading();
    expect(layer()).toBeNull();
  });

  it("dims a request only after the delay, and never when it ends before", () => {
    const { ovra, fakeClock, layer, dimmed } = terminal();
    ovra.showLoadingDelayed();
    expect([layer() !== null, dimmed()]).toEqual([true, false]);
    // Just short of the 800 that dims; the hide cancels the timer, so reaching 809 brings no layer
    // back.
    fakeClock!.advance(799);
    ovra.hideLoading();
    fakeClock!.advance(10);
    expect(layer()).toBeNull();

    ovra.showLoadingDelayed();
    // Finds the timer already pending and only counts: one dimming serves both requests, but two
    // hides are needed.
    ovra.showLoadingDelayed();
    fakeClock!.advance(800);
    expect(dimmed()).toBe(true);
    ovra.hideLoading();
    expect(dimmed()).toBe(true);
    ovra.hideLoading();
    expect(layer()).toBeNull();
  });

  it("takes one count off on an uncaught error and shows the release toast", () => {
    const { ovra, toasts, dimmed } = terminal();
    ovra.showLoading();
    ovra.showLoading();
    expect(ovra.onError("boom", "app.js", 1, 2, new Error("boom"))).toBe(true);
    expect([ovra.loadingCount(), dimmed(), toasts]).toEqual([1, true, ["出现未知错误"]]);
  });
});
