/*
 * Pins down the results of the date, text, grouping, dish-marker and calendar helpers, mostly by
 * comparing literal inputs with literal outputs. The pure helpers are called directly, and the
 * calendar ones get a fixed clock as a function, so no result depends on the day of the run. The
 * last group builds an application object on a test platform, because those helpers read print
 * counters and payment getters from it. Each of its tests makes its own terminal and closes the
 * platform at the end.
 */
import { describe, expect, it } from "vitest";
import { createTestPlatform } from "../testing/test-platform";
import {
  createDateUtil,
  dateCalc,
  deepClone,
  formatDate,
  formatStr,
  getDishTag,
  getStringLength,
  groupBy,
  hideMobile,
  IsIP,
  isAmount,
  padLeft,
  tomorrow,
  yesterday,
} from "./format";
import { createOvra } from "./ovra";

/**
 * Takes the month counted from 1, unlike the Date constructor, and gives local time, which is also
 * what the formatter reads back.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);

describe("formatDate", () => {
  it.each([
    ["yyyy-MM-dd HH:mm:ss", "2020-03-05 07:08:09"],
    ["yyyyMMdd", "20200305"],
    ["yy-M-d H:m:s", "20-3-5 7:8:9"],
    ["MM-dd HH:mm:ss", "03-05 07:08:09"],
    ["yyyy-MM-dd 23:59:59", "2020-03-05 23:59:59"],
    ["yyyy q", "2020 1"],
  ])("%s", (fmt, text) => {
    expect(formatDate(at(2020, 3, 5, 7, 8, 9), fmt)).toBe(text);
  });

  it("gives the empty text for an invalid date", () => {
    expect(formatDate(new Date("nonsense"), "yyyy-MM-dd")).toBe("");
  });

  it("moves a date itself by calendar days, across month ends", () => {
    const d = at(2020, 3, 1, 10);
    // Identity matters here: the helper changes its argument, so from this line on `d` is 29
    // February 2020 and the next two expectations build on that.
    expect(yesterday(d)).toBe(d);
    expect(formatDate(d, "yyyy-MM-dd HH")).toBe("2020-02-29 10");
    expect(formatDate(tomorrow(tomorrow(d)), "yyyy-MM-dd")).toBe("2020-03-02");
  });
});

describe("text helpers", () => {
  it("pads and cuts on the left", () => {
    // The padding goes in front first and the last characters are then kept, so 1234 at width 3
    // becomes "001234" and ends as "234".
    expect([padLeft(12, 3), padLeft(1234, 3), padLeft(7, 3), padLeft(5, 4, "*")]).toEqual([
      "012",
      "234",
      "007",
      "***5",
    ]);
  });

  it("replaces only the first of each placeholder", () => {
    expect(formatStr("{0}-{1}-{0}", "a", "b")).toBe("a-b-{0}");
  });

  it("measures display width with wide characters counting 2", () => {
    expect([getStringLength("收银a"), getStringLength(undefined), getStringLength(12)]).toEqual([5, 0, 2]);
  });

  // Eleven zeros have the right length but stay unmasked, because a value equal to zero is
  // returned before the digits are masked.
  it.each([
    ["13812345678", "138****5678"],
    ["1381234567", "1381234567"],
    ["00000000000", "00000000000"],
    ["1381234567a", "1381234567a"],
  ])("hideMobile %s", (input, out) => {
    expect(hideMobile(input)).toBe(out);
  });

  // " 12.5" and "1.234" both convert to numbers, so it is the amount pattern that turns them down,
  // not the blank or NaN check.
  it.each([
    ["12.5", true],
    [" 12.5", false],
    ["", false],
    ["  ", false],
    ["abc", false],
    ["1.234", false],
  ])("isAmount %j", (text, ok) => {
    expect(isAmount(text)).toBe(ok);
  });

  it.each([
    ["192.168.1.20", true],
    ["255.255.255.255", true],
    ["256.1.1.1", false],
    ["1.2.3", false],
    ["a.b.c.d", false],
  ])("IsIP %s", (text, ok) => {
    expect(IsIP(text)).toBe(ok);
  });
});

describe("data helpers", () => {
  it("groups whole-number keys first in numeric order, then others as they came", () => {
    const items = [{ k: "b" }, { k: 10 }, { k: 2 }, { k: 10 }, { k: "a" }];
    const groups = groupBy(items, (i) => i.k);
    // Keys are JSON texts, so strings keep their quotes and the text "10" could not fall into the
    // group of the number 10.
    expect(Object.keys(groups)).toEqual(["2", "10", '"b"', '"a"']);
    expect(groups["10"]).toHaveLength(2);
  });

  it("deep-copies records and lists, keeping functions", () => {
    const fn = () => 1;
    const value = { a: [{ b: 1 }], fn, n: null };
    const copy = deepClone(value);
    expect(copy).toEqual(value);
    expect(copy.a[0]).not.toBe(value.a[0]);
    expect(copy.fn).toBe(fn);
  });

  it("moves date-time texts by hours, minutes, seconds and milliseconds", () => {
    expect(dateCalc("2027-01-01 01:30:00", "h", -2)).toBe("2026-12-31 23:30:00");
    expect(dateCalc("2027-01-01 00:00:00", "m", 90)).toBe("2027-01-01 01:30:00");
    // Slashes miss the dashed pattern and go through the Date parser instead; the output is dashed
    // either way.
    expect(dateCalc("2027/01/01 00:00:00", "s", -1)).toBe("2026-12-31 23:59:59");
    expect(dateCalc("2027-01-01 00:00:00", "mi", 1500)).toBe("2027-01-01 00:00:01");
  });
});

describe("getDishTag", () => {
  // A free-dish value of 1 gives "(赠)" and any other non-zero number, such as 3, gives "(券)".
  it.each([
    [{ IsMainPackage: 1 }, '<span class="dish-tag"></span>[套]'],
    [{ IsPackageDishChild: 1 }, '<span class="dish-tag"></span>&nbsp;&nbsp;-'],
    [{ IsMultiMain: true, IsTemporary: 1 }, '<span class="dish-tag"></span>(临)[多]'],
    [
      { IsSpecialOfferDish: 1, PriceType: 4, IsFreeDish: 3, ReturnOrderDishId: 5 },
      '<span class="dish-tag">(特)(砍)(券)(退)</span>',
    ],
    [{ IsFreeDish: 1 }, '<span class="dish-tag">(赠)</span>'],
  ])("%j", (dish, markup) => {
    expect(getDishTag(dish)).toBe(markup);
  });
});

describe("DateUtil", () => {
  const day = (d: Date) => formatDate(d, "yyyy-MM-dd HH:mm");
  it("puts a Sunday at the end of the week that began six days earlier", () => {
    // Sunday's day number 0 is taken as 7, so the week starts 6 days back, on 28 December, with
    // the time of day kept.
    const util = createDateUtil(() => at(2027, 1, 3, 15, 20).getTime()); // a Sunday
    expect(util.getCurrentWeek().map(day)).toEqual(["2026-12-28 15:20", "2027-01-03 15:20"]);
    expect(util.getPreviousWeek().map(day)).toEqual(["2026-12-21 15:20", "2026-12-27 15:20"]);
  });

  it("gives month ranges at midnight, across the year end", () => {
    const util = createDateUtil(() => at(2027, 1, 15, 9).getTime());
    expect(util.getCurrentMonth().map(day)).toEqual(["2027-01-01 00:00", "2027-01-31 00:00"]);
    expect(util.getPreviousMonth().map(day)).toEqual(["2026-12-01 00:00", "2026-12-31 00:00"]);
    expect(day(util.getPriorMonthFirstDay(2027, 0))).toBe("2026-12-01 00:00");
    // Months count from 0, so 1 is February: 29 days in 2024, 28 in 2027.
    expect([util.getMonthDays(2024, 1), util.getMonthDays(2027, 1)]).toEqual([29, 28]);
  });

  it("adds days, hours, minutes or seconds, and nothing for another unit", () => {
    const util = createDateUtil(() => at(2027, 1, 15, 9).getTime());
    expect(day(util.DateDiff(-10, "D"))).toBe("2027-01-05 09:00");
    expect(day(util.DateDiff(-10, "m"))).toBe("2027-01-15 08:50");
    // An unknown unit counts as zero milliseconds, so the clock's time comes back unmoved.
    expect(day(util.DateDiff(5, "x"))).toBe("2027-01-15 09:00");
    expect(day(util.getYesterDay())).toBe("2027-01-14 09:00");
  });
});

describe("helpers of the application object", () => {
  const terminal = () => {
    const tp = createTestPlatform();
    const ovra = createOvra(tp.platform);
    // The barcode helper looks these getters up on the object at each call and answers null when
    // one is absent, so stubs added after creation are enough.
    Object.assign(ovra, { getDefaultAliPayment: () => "ali", getDefaultWxPayment: () => "wx" });
    return { tp, ovra };
  };

  it.each([
    ["280012345678901234", "ali"],
    ["250012345678901234", "ali"],
    ["300012345678901234", "ali"],
    ["100012345678901234", "wx"],
    ["150012345678901234", "wx"],
    ["160012345678901234", null],
    ["31", null],
    ["", null],
  ])("pay code %s belongs to %s", (code, payment) => {
    const { tp, ovra } = terminal();
    expect(ovra.getPaymentTypeByBarcode(code)).toBe(payment);
    tp.close();
  });

  it("adds blank print lines only when both counters are set", () => {
    const { tp, ovra } = terminal();
    const lines = [{ text: "菜品", type: 1, size: 1 }];
    ovra.billHeadNumber(2);
    // With only the head counter set, the very same array comes back, not a copy.
    expect(ovra.addPrintEmptyLine(lines)).toBe(lines);
    ovra.billFootNumber(1);
    expect(ovra.addPrintEmptyLine(lines).map((l) => l.text)).toEqual([" ", " ", "菜品", " "]);
    expect(ovra.addPrintEmptyLine([])).toEqual([]);
    tp.close();
  });
});
