/*
 * Runs tables of inputs and expected results against the rules of the report and settings pages,
 * and against the business-date function those pages' opening hours feed. Each table row becomes
 * one test whose title is filled from its values. The rules get whatever could vary, such as
 * today's date, the business date and the cache-buster number, as arguments, so results don't
 * depend on the day of the run. Dates go in and come out as "yyyy-MM-dd" texts, with an empty text
 * for an unset date.
 */
import { describe, expect, it } from "vitest";
import { businessDateAt } from "../db/business-date";
import {
  aboutCompany,
  aboutVersionLine,
  businessTimeShown,
  businessTimeToStore,
  clampReportRange,
  clearingQuestion,
  correctClearingDates,
  OWN_COMPANY,
  quickDateRange,
} from "./page-rules";

describe("report range", () => {
  it.each([
    // begin changed to January 1 while the end is April 30: the end follows to February 1
    [{ begin: "2027-01-01", end: "2027-04-30" }, "begin", { begin: "2027-01-01", end: "2027-02-01" }],
    // end changed to April 30 while the begin is January 1: the begin follows to March 30
    [{ begin: "2027-01-01", end: "2027-04-30" }, "end", { begin: "2027-03-30", end: "2027-04-30" }],
    // exactly 31 days apart stays (32 business dates)
    [{ begin: "2027-01-01", end: "2027-02-01" }, "begin", { begin: "2027-01-01", end: "2027-02-01" }],
    // a begin after the end is accepted
    [{ begin: "2027-03-05", end: "2027-03-01" }, "begin", { begin: "2027-03-05", end: "2027-03-01" }],
    // a range over a month end counts calendar days
    [{ begin: "2027-03-01", end: "2027-04-15" }, "begin", { begin: "2027-03-01", end: "2027-04-01" }],
    // one date unset: nothing moves
    [{ begin: "", end: "2027-04-30" }, "end", { begin: "", end: "2027-04-30" }],
  ] as const)("%o after a change of the %s date", (range, side, expected) => {
    // The side names the date that stays; the other one moves. The distance is taken without its
    // sign, so the reversed range passes because it is 4 days wide, not because of its order.
    expect(clampReportRange(range, side)).toEqual(expected);
  });
});

// Months in `new Date` count from 0, so (2027, 0, 3) is January 3. Sunday is the edge case for
// weeks: its day number 0 gives (0 + 6) % 7 = 6 days back, to Monday December 28.
describe("quick dates", () => {
  // 2027-01-03 is a Sunday, 2027-01-04 a Monday.
  it.each([
    ["Sunday", new Date(2027, 0, 3), 2, "2026-12-28", "2027-01-03"],
    ["Sunday", new Date(2027, 0, 3), 5, "2026-12-21", "2026-12-27"],
    ["Monday", new Date(2027, 0, 4), 2, "2027-01-04", "2027-01-10"],
    ["Monday", new Date(2027, 0, 4), 5, "2026-12-28", "2027-01-03"],
    ["Monday", new Date(2027, 0, 4), 1, "2027-01-04", "2027-01-04"],
    ["Monday", new Date(2027, 0, 4), 4, "2027-01-03", "2027-01-03"],
    ["January", new Date(2027, 0, 15), 3, "2027-01-01", "2027-01-31"],
    ["January", new Date(2027, 0, 15), 6, "2026-12-01", "2026-12-31"],
    ["March of a leap year", new Date(2028, 2, 31), 6, "2028-02-01", "2028-02-29"],
    ["the first of a month", new Date(2027, 4, 1), 4, "2027-04-30", "2027-04-30"],
  ])("on a %s, quick date %i", (_when, today, kind, begin, end) => {
    // Last month is built from day 1 and day 0 of months, not from today's day number, so March 31
    // gives February 1 to 29 without spilling over.
    expect(quickDateRange(kind, today)).toEqual({ begin, end });
  });
});

describe("clearing dates", () => {
  // March 9 is therefore the latest date the form keeps.
  const BUSINESS_DATE = "2020-03-10";
  it.each([
    // on or after the business date: the day before
    [{ start: "", end: "2020-03-10" }, "end", { start: "", end: "2020-03-09" }],
    [{ start: "2020-04-01", end: "" }, "start", { start: "2020-03-09", end: "" }],
    // more than 60 days apart: the changed field moves to 60 days from the other
    [{ start: "2019-12-01", end: "2020-03-09" }, "start", { start: "2020-01-09", end: "2020-03-09" }],
    [{ start: "2019-12-01", end: "2020-03-09" }, "end", { start: "2019-12-01", end: "2020-01-30" }],
    // exactly 60 days apart stays (61 business dates)
    [{ start: "2020-01-09", end: "2020-03-09" }, "start", { start: "2020-01-09", end: "2020-03-09" }],
    // an end before the start empties the end
    [{ start: "2020-02-10", end: "2020-02-01" }, "end", { start: "2020-02-10", end: "" }],
    [{ start: "2020-02-10", end: "2020-02-01" }, "start", { start: "", end: "2020-02-01" }],
  ] as const)("%o after a change of %s", (dates, changed, expected) => {
    // Unlike the report range, the changed field itself is corrected. The business-date limit
    // applies first, even with the other date unset: April 1 becomes March 9 while the end stays
    // empty.
    expect(correctClearingDates(dates, changed, BUSINESS_DATE)).toEqual(expected);
  });

  it("asks with both dates, refuses without one", () => {
    expect(clearingQuestion({ start: "2020-01-09", end: "2020-03-09" })).toEqual({
      ask: "清除2020-01-09~2020-03-09的营业数据？",
    });
    // The end is a single blank, which counts as missing because both dates are trimmed first.
    expect(clearingQuestion({ start: "2020-01-09", end: " " })).toEqual({
      refuse: "开始时间和结束时间都不能为空",
    });
  });
});

describe("business hours", () => {
  it.each([
    ["13:30", "start", "13:30:00"],
    ["", "start", "09:00:00"],
    ["", "end", "04:00:00"],
    ["7:05", "end", "07:05:00"],
    ["25:00", "start", "09:00:00"],
  ] as const)("picking %o in the %s field stores %s", (picked, field, stored) => {
    // "25:00" fits the digit pattern but fails the hour limit of 23, so it falls back to the
    // field's default just as a cleared field does.
    expect(businessTimeToStore(picked, field)).toBe(stored);
  });

  it.each([
    [undefined, "start", "09:00"],
    [undefined, "end", "04:00"],
    ["22:15:00", "end", "22:15"],
  ] as const)("stored %o shows as %s in the %s field", (stored, field, shown) => {
    expect(businessTimeShown(stored, field)).toBe(shown);
  });

  // With hours running past midnight, 02:30 still belongs to the day before; with hours inside one
  // day, it belongs to its own date.
  it.each([
    ["09:00:00", "04:00:00", new Date(2027, 0, 2, 2, 30), "2027-01-01"],
    ["09:00:00", "04:00:00", new Date(2027, 0, 2, 9, 0), "2027-01-02"],
    ["06:00:00", "22:00:00", new Date(2027, 0, 2, 2, 30), "2027-01-02"],
    ["06:00:00", "22:00:00", new Date(2027, 0, 2, 23, 0), "2027-01-02"],
  ])("hours %s to %s at %s: business date %s", (start, end, at, date) => {
    expect(businessDateAt(at.getTime(), start, end)).toBe(date);
  });
});

describe("about page", () => {
  it.each([
    ["2.4.1", "2.4.1(20200905)"],
    ["", "20200905"],
    [undefined, "20200905"],
  ])("shell version %o: %s", (shell, line) => {
    expect(aboutVersionLine(shell, "20200905")).toBe(line);
  });

  const info = {
    OemCloudPosCompanyLogo: "https://oem.example.cn/logo.png",
    OemCompanyName: "伙伴科技",
    OemCompanyEmail: "help@oem.example.cn",
    OemCompanyWebSite: "oem.example.cn",
  };
  // The flag alone decides: `false` gives the product's own block even though partner data is
  // present, and an absent flag gives null.
  it.each([
    ["absent", {}, null],
    ["false", { enable_oem: false, oem_info: info }, OWN_COMPANY],
    [
      "true",
      { enable_oem: true, oem_info: info },
      {
        email: "help@oem.example.cn",
        website: "oem.example.cn",
        name: "伙伴科技",
        logo: "https://oem.example.cn/logo.png?42",
      },
    ],
    [
      "true, a logo address with a query",
      { enable_oem: true, oem_info: { ...info, OemCloudPosCompanyLogo: "https://oem.example.cn/l?id=7" } },
      expect.objectContaining({ logo: "https://oem.example.cn/l?id=7&42" }),
    ],
  ])("enable_oem %s", (_name, shop, block) => {
    // The fixed 42 replaces the random number, so the logo's ending can be compared exactly.
    expect(aboutCompany(shop, () => 42)).toEqual(block);
  });
});
