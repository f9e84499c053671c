import type { Page } from "@playwright/test";

/**
 * Starts the page's wall clock at `start` (epoch ms), running on from there. Only `Date` moves:
 * the timers, the frames and the performance clock stay the browser's own, so that the figures
 * keep their precision, which Playwright's own clock (whole milliseconds) would not.
 */
export const startPageClockAt = (page: Page, start: number) =>
  page.addInitScript(
    ({ start }) => {
      const RealDate = Date;
      const offset = start - RealDate.now();
      const now = () => RealDate.now() + offset;
      const Shifted = function (this: unknown, ...args: unknown[]) {
        if (!new.target) return new RealDate(now()).toString();
        return args.length === 0
          ? new RealDate(now())
          : new (RealDate as unknown as new (...a: unknown[]) => Date)(...args);
      } as unknown as DateConstructor;
      Object.setPrototypeOf(Shifted, RealDate);
      Object.defineProperty(Shifted, "prototype", { value: RealDate.prototype });
      Object.defineProperty(Shifted, "now", { value: now });
      globalThis.Date = Shifted;
    },
    { start },
  );
