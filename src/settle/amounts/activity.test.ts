/*
 * Tests which full-reduction activity applies to a bill and how much it takes off. A case builds
 * activity and filter lists with the fixtures, puts them on the shared terminal's `BaseData` and
 * asks `GetFullCutInfo` for the cut. One demo shop serves the whole file and its lists stay
 * replaced between tests, so a test has to put in the lists it relies on before asking. The last
 * test uses a terminal of its own and looks only at what the module exposes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDemoShop, type DemoShopTerminal } from "../../testing/demo-shop";
import { createModuleTerminal } from "../../testing/module-terminal";
import {
  activityFilter,
  type FilterItem,
  fullCutActivity,
  fullCutBaseData,
} from "../../testing/price-fixtures";
import { type ActivityService, createActivity, type FullCutLine, type FullCutQuery } from "./activity";

let t: DemoShopTerminal;
let activity: ActivityService;
let demoLists: ReturnType<typeof fullCutBaseData>;
// The demo shop's own activity lists are gathered here, before the cases replace them on
// `BaseData`; the demo shop test puts them back. The service is created once and the lists change
// afterwards, so the answers depend on it looking at `BaseData` at call time.
beforeAll(async () => {
  // The clock stands at 2027-01-01 12:00:00.
  t = await createDemoShop();
  activity = createActivity(t.ovra);
  const b = t.ovra.BaseData;
  demoLists = fullCutBaseData({
    MarketingActivitys: b.MarketingActivitys,
    Preferentials: b.Preferentials,
    PreferentialDeductions: b.PreferentialDeductions,
    PreferentialCardtypeMaps: b.PreferentialCardtypeMaps,
    ActivityFiltersSettings: b.ActivityFiltersSettings,
    ActivityFiltersSettingDishes: b.ActivityFiltersSettingDishes,
  });
});
afterAll(() => t.close());

/**
 * `dish_sale_amount` is the amount of the whole line, not of one piece: two boxes for 2.00
 * together are passed as 2.
 */
const line = (dish_id: number, dish_portions_id: number, dish_sale_amount: number): FullCutLine => ({
  dish_id,
  dish_portions_id,
  dish_sale_amount,
});
// Demo dishes: 121 a rice dish (type 12), 151 a cola (type 22), 161 a tart (type 23).
const rice = line(121, 6, 38);
/**
 * The three lines add up to 38 + 6 + 8 = 52, the payable amount in several cases. A larger
 * `PayAmount` with this cart, such as 64, means 12 that belong to no line.
 */
const cola = line(151, 3, 6);
const tart = line(161, 2, 8);
const cart = [rice, cola, tart];

/**
 * A tier is a pair of threshold and reduction: from 100 on, 15 is taken off.
 */
const tiers = fullCutActivity({
  preferentialId: 1,
  tiers: [
    [50, 5],
    [100, 15],
    [200, 40],
  ],
});
/**
 * The items include dish type 12 (first number 1, last number 0) and exclude dish 151 in unit 3
 * (first number 2, last number 1). The cola is thus ruled out twice, by its type and by name, and
 * its 6.00 must still be subtracted only once.
 */
const riceOnly = (extra: FilterItem[] = []) =>
  activityFilter({ allow_dishes_way: 1 }, [[1, 12, 0, 0], [2, 151, 3, 1], ...extra]);

/**
 * A case without `cut` expects no reduction at all, that is an undefined answer rather than an
 * amount of 0.
 */
type Case = [
  name: string,
  parts: Parameters<typeof fullCutBaseData>,
  query: FullCutQuery,
  cut?: [number, number],
];

// The cases also settle which activity is asked. Ended ones are passed over, but among running
// ones the first decides alone: if it needs a member card and there is none, the bill gets
// nothing, although the second would give 8. The end time itself still counts: with the clock at
// 12:00:00, an end of 12:00:00 applies and 11:59:59 does not.
describe("full reduction", () => {
  // Lines that the filter leaves out are subtracted from `PayAmount` before the tiers are
  // compared. With rice only, 52 - 6 - 8 = 38 misses the 50 tier, while 64 - 14 = 50 reaches it.
  // With dish 121 in unit 6 only, 58 - 6 - 8 - 6 = 38 gets nothing, and without type 22, 55 - 6 =
  // 49 just misses. When no line is included, 64 - 52 = 12 still reaches a threshold of 10. A tier
  // of 10 that takes 20 is skipped at 15, so the tier of 5 applies and takes 1.
  const cases: Case[] = [
    ["120.00 gets the 100 tier", [tiers], { PayAmount: 120 }, [1, 15]],
    ["200.00 gets the 200 tier", [tiers], { PayAmount: 200 }, [1, 40]],
    ["48.00 gets nothing", [tiers], { PayAmount: 48 }],
    ["50.00 reaches the 50 tier", [tiers], { PayAmount: 50 }, [1, 5]],
    ["nothing payable gets nothing", [tiers], { PayAmount: 0 }],
    // 38.10 + 6.30 + 8.20 - 2.60 is 49.99999999999999 on doubles.
    [
      "a sum a hair below a threshold on doubles reaches it",
      [tiers],
      { PayAmount: 38.1 + 6.3 + 8.2 - 2.6 },
      [1, 5],
    ],
    [
      "the cola and the tart are left out (the cola once): 52.00 measures 38.00",
      [tiers, riceOnly()],
      { PayAmount: 52, NotExistsPackageSubDishes: cart },
    ],
    [
      "the cola and the tart are left out (the cola once): 64.00 measures 50.00",
      [tiers, riceOnly()],
      { PayAmount: 64, NotExistsPackageSubDishes: cart },
      [1, 5],
    ],
    [
      "an included dish and unit keep only that line",
      [tiers, activityFilter({ allow_dishes_way: 2 }, [[2, 121, 6, 0]])],
      { PayAmount: 58, NotExistsPackageSubDishes: [...cart, line(121, 5, 6)] },
    ],
    [
      "an excluded dish type without inclusion",
      [tiers, activityFilter({ allow_dishes_way: 0 }, [[1, 22, 0, 1]])],
      { PayAmount: 55, NotExistsPackageSubDishes: cart },
    ],
    [
      "a line of a dish the base data lacks is never left out",
      [tiers, riceOnly([[2, 9999, 1, 1]])],
      { PayAmount: 64, NotExistsPackageSubDishes: [rice, line(9999, 1, 26)] },
      [1, 5],
    ],
    [
      "a filter with is_filtered 1 and no items leaves nothing out",
      [tiers, activityFilter({ allow_dishes_way: 1 })],
      { PayAmount: 52, NotExistsPackageSubDishes: cart },
      [1, 5],
    ],
    [
      "a filter with is_filtered 0 ignores its items",
      [tiers, activityFilter({ is_filtered: 0, allow_dishes_way: 1 }, [[1, 12, 0, 0]])],
      { PayAmount: 52, NotExistsPackageSubDishes: cart },
      [1, 5],
    ],
    [
      "inclusion without included types leaves every line out; only the rest (a fee) counts",
      [
        fullCutActivity({ preferentialId: 1, tiers: [[10, 2]] }),
        activityFilter({ allow_dishes_way: 1 }, [[2, 151, 3, 1]]),
      ],
      { PayAmount: 64, NotExistsPackageSubDishes: cart },
      [1, 2],
    ],
    [
      "other preferentials forbid it",
      [tiers, activityFilter({ is_filtered: 0, allow_use_with_other_preferential: 0 })],
      { PayAmount: 120, PreferentialAmount: 3 },
    ],
    [
      "other preferentials of 0 do not",
      [tiers, activityFilter({ is_filtered: 0, allow_use_with_other_preferential: 0 })],
      { PayAmount: 120, PreferentialAmount: 0 },
      [1, 15],
    ],
    [
      "a tier that would take more than the amount is passed over",
      [
        fullCutActivity({
          preferentialId: 1,
          tiers: [
            [5, 1],
            [10, 20],
          ],
        }),
      ],
      { PayAmount: 15 },
      [1, 1],
    ],
    [
      "two activities: only the first counts, even when it does not admit the bill",
      [
        fullCutActivity({ preferentialId: 1, allCard: 2, tiers: [[50, 5]] }),
        fullCutActivity({ preferentialId: 2, tiers: [[50, 8]] }),
      ],
      { PayAmount: 120 },
    ],
    [
      "two activities: the first, admitting a card",
      [
        fullCutActivity({ preferentialId: 1, allCard: 2, tiers: [[50, 5]] }),
        fullCutActivity({ preferentialId: 2, tiers: [[50, 8]] }),
      ],
      { PayAmount: 120, CardTypeId: 3 },
      [1, 5],
    ],
    [
      "an ended activity makes way for a running one",
      [
        fullCutActivity({ preferentialId: 1, end: "2027-01-01 11:59:59", tiers: [[50, 5]] }),
        fullCutActivity({ preferentialId: 2, tiers: [[50, 8]] }),
      ],
      { PayAmount: 120 },
      [2, 8],
    ],
    [
      "one second after end_time",
      [fullCutActivity({ preferentialId: 1, end: "2027-01-01 11:59:59", tiers: [[50, 5]] })],
      { PayAmount: 120 },
    ],
    [
      "at end_time",
      [fullCutActivity({ preferentialId: 1, end: "2027-01-01 12:00:00", tiers: [[50, 5]] })],
      { PayAmount: 120 },
      [1, 5],
    ],
    [
      "one second before begin_time",
      [fullCutActivity({ preferentialId: 1, begin: "2027-01-01 12:00:01", tiers: [[50, 5]] })],
      { PayAmount: 120 },
    ],
    [
      "another activity type",
      [fullCutActivity({ preferentialId: 1, activityType: 302, tiers: [[50, 5]] })],
      { PayAmount: 120 },
    ],
    [
      "a preferential not for counter orders",
      [fullCutActivity({ preferentialId: 1, orderDishUse: 0, tiers: [[50, 5]] })],
      { PayAmount: 120 },
    ],
    [
      "any member card, without a card",
      [fullCutActivity({ preferentialId: 1, allCard: 2, tiers: [[50, 5]] })],
      { PayAmount: 120 },
    ],
    [
      "listed card types, a listed card",
      [fullCutActivity({ preferentialId: 1, allCard: 1, cardTypes: [3], tiers: [[50, 5]] })],
      { PayAmount: 120, CardTypeId: 3 },
      [1, 5],
    ],
    [
      "listed card types, another card",
      [fullCutActivity({ preferentialId: 1, allCard: 1, cardTypes: [3], tiers: [[50, 5]] })],
      { PayAmount: 120, CardTypeId: 4 },
    ],
  ];

  it.each(cases)("%s", (_, parts, query, cut) => {
    // The lists must be in place before the call below, since they are the only thing that sets up
    // the activity for this case.
    Object.assign(t.ovra.BaseData, fullCutBaseData(...parts));
    const answer = activity.GetFullCutInfo(query);
    // The `&&` lets an undefined answer through as it is, so it can equal a missing `cut`; reading
    // the fields directly would throw in those cases.
    expect(answer && [answer.FullCutActivityId, answer.FullCutAmount]).toEqual(cut);
  });

  // Each half lacks one thing only. The second puts the tiers back, so the missing query alone
  // accounts for the empty answer.
  it("answers nothing without base data or a query", () => {
    Object.assign(t.ovra.BaseData, fullCutBaseData());
    expect(activity.GetFullCutInfo({ PayAmount: 120 })).toBeUndefined();
    Object.assign(t.ovra.BaseData, fullCutBaseData(tiers));
    expect(activity.GetFullCutInfo()).toBeUndefined();
  });

  it("the demo shop takes 5.00 off 62.00, the packing boxes left out", () => {
    // Earlier tests left their own lists on the shared terminal, so the demo shop's must be
    // restored first.
    Object.assign(t.ovra.BaseData, demoLists);
    // 双层牛肉堡套餐 38.00, 照烧鸡腿饭 (大份) 22.00, 2 × 餐盒 2.00.
    const lines = [line(172, 8, 38), line(121, 6, 22), line(195, 2, 2)];
    // The lines make 38 + 22 + 2 = 62; without the boxes 60 is measured, which earns the 5.00.
    expect(activity.GetFullCutInfo({ PayAmount: 62, NotExistsPackageSubDishes: lines })).toEqual({
      FullCutActivityId: 1,
      FullCutAmount: 5,
    });
    // Measured at 49.00 once the boxes are left out of 51.00.
    expect(
      activity.GetFullCutInfo({
        PayAmount: 51,
        NotExistsPackageSubDishes: [line(121, 6, 49), line(195, 2, 2)],
      }),
    ).toBeUndefined();
  });
});

describe("wiring", () => {
  it("the module carries the reduction and the price lookup", () => {
    // Builds a separate terminal, so the result does not depend on the service created by hand for
    // the tests above.
    const m = createModuleTerminal();
    // The terminal is closed in `finally`, because a failed expectation throws and would otherwise
    // leave it open.
    try {
      // Only the presence of the functions is checked here; the amounts are covered by the cases
      // above.
      expect(typeof m.ovra.Activity.GetFullCutInfo).toBe("function");
      expect(typeof m.ovra.DB.FetchDishPrice).toBe("function");
      expect(typeof m.ovra.DB.GetDiscountSchemes).toBe("function");
    } finally {
      m.close();
    }
  });
});
