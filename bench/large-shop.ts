// A large shop for benchmarks: the demo shop's settings, payments, staff, reasons and templates
// with a menu of 10,000 dishes (500 of them set meals) and 30,000 price rows. Deterministic.
import { demoShopData, type ShopData, type ShopRow } from "../platform/backoffice/demo-shop/index";

/**
 * Stated, not counted from the rows: 5,000 odd dishes with one unit and 5,000 even ones with two
 * make 15,000 units, times two schemes. A change of `dishes` or of the unit rule below needs
 * `priceRows` changed with it.
 */
export const LARGE_SHOP = { dishes: 10_000, setMeals: 500, priceRows: 30_000 } as const;

export function largeShopData(): ShopData {
  const shop = demoShopData();
  // Unit and request ids come from the demo shop, whose own tables for them stay in place, so the
  // generated rows point at rows that exist.
  const units = shop.dish_portions.map((u) => Number(u.dish_portions_id));
  const requests = shop.request.map((r) => Number(r.request_id));

  const dishTypes: ShopRow[] = [];
  for (let big = 1; big <= 20; big++) {
    dishTypes.push({
      dish_type_id: big,
      parent_id: 0,
      dish_type_serial: `B${big}`,
      mnemonic_code: "",
      dish_type_name: `大类${big}`,
      sort_order: big,
    });
    for (let s = 1; s <= 10; s++) {
      // Small types run from 101 to 2010, clear of the big types' 1 to 20.
      const id = big * 100 + s;
      dishTypes.push({
        dish_type_id: id,
        parent_id: big,
        dish_type_serial: `S${id}`,
        mnemonic_code: "",
        dish_type_name: `小类${id}`,
        sort_order: id,
      });
    }
  }
  // Dishes hang on small types only. The 200 of them are dealt round by dish id: dish 1021 takes
  // index 21, which is type 302.
  const smallTypes = dishTypes.filter((t) => t.parent_id !== 0).map((t) => Number(t.dish_type_id));

  const dishes: ShopRow[] = [];
  const mappings: ShopRow[] = [];
  const prices: ShopRow[] = [];
  const cookings: ShopRow[] = [];
  // Set meals take the last ids, 9501 to 10,000, which leaves 1 to 9500 for ordinary dishes.
  const firstSetMeal = LARGE_SHOP.dishes - LARGE_SHOP.setMeals + 1;
  for (let id = 1; id <= LARGE_SHOP.dishes; id++) {
    const setMeal = id >= firstSetMeal;
    dishes.push({
      dish_id: id,
      dish_type_id: smallTypes[id % smallTypes.length],
      dish_name: setMeal ? `套餐${id}` : `菜品${id}`,
      dish_alias: `别名${id}`,
      dish_serial: `D${id}`,
      dish_spell: `CP${id}`,
      package_category: setMeal ? 1 + (id % 2) : 0,
      dish_property: 1,
      is_confirm_weight: id % 97 === 0 ? 1 : 0,
      is_random_price: id % 89 === 0 ? 1 : 0,
      sort_index: LARGE_SHOP.dishes - id,
      is_rate_discount: 1,
    });
    // Every other dish in two units: 15,000 units, each priced by the standard and the weekend scheme.
    const count = id % 2 === 0 ? 2 : 1;
    for (let u = 0; u < count; u++) {
      const unit = units[(id + u) % units.length];
      // Dish 42 costs 7 in its first unit and 10 in its second; scheme 2 takes 1 off each, 6 and
      // 9.
      const price = 5 + (id % 40) + u * 3;
      mappings.push({
        dish_portions_mapping_id: mappings.length + 1,
        dish_id: id,
        dish_portions_id: unit,
        is_default: u === 0 ? 1 : 0,
        price,
        sort_index: u,
        estimated_cost: -1,
      });
      for (const scheme of [1, 2])
        prices.push({
          price_scheme_dish_detail_id: prices.length + 1,
          dish_id: id,
          portions_id: unit,
          price: scheme === 1 ? price : price - 1,
          room_price1: price + 2,
          room_price2: price + 3,
          price_scheme_id: scheme,
        });
    }
    for (let c = 0; c < 2; c++)
      cookings.push({
        dish_cookie_mapping_id: cookings.length + 1,
        dish_id: id,
        dish_cookie_id: requests[(id + c) % requests.length],
      });
  }

  const members: ShopRow[] = [];
  const groups: ShopRow[] = [];
  const replacements: ShopRow[] = [];
  for (let id = firstSetMeal; id <= LARGE_SHOP.dishes; id++) {
    // Even set meals, those with package_category 1, get a group; the odd ones keep group id 0.
    const grouped = id % 2 === 0;
    const group = grouped ? groups.length + 1 : 0;
    if (grouped)
      groups.push({
        dish_package_group_id: group,
        dish_package_group_name: `可选${id}`,
        dish_num: 2,
        package_id: id,
        sort_index: 0,
      });
    for (let m = 0; m < 6; m++) {
      const member = members.length + 1;
      // The modulus keeps members within 1 to 9500, so no set meal contains another. Meal 9501
      // gets dishes 8, 21, 34, 47, 60 and 73.
      const dish = 1 + ((id * 7 + m * 13) % (firstSetMeal - 1));
      // In a grouped meal the first two members are compulsory and the other four belong to the
      // group; otherwise all six are compulsory. The unit is picked as for a dish's first unit
      // above, so the member dish is mapped and priced in it.
      members.push({
        package_dish_id: member,
        dish_id: dish,
        package_id: id,
        is_must: grouped && m >= 2 ? 0 : 1,
        can_replace: m === 1 ? 1 : 0,
        dish_num: 1,
        dish_portions_id: units[dish % units.length],
        sub_dish_price: 0,
        dish_package_group_id: grouped && m >= 2 ? group : 0,
      });
      // Only the second member, compulsory in both kinds of meal, can be replaced, by the next two
      // dish ids: 21 in meal 9501 by 22 or 23, with price_changing 1 and 2.
      if (m === 1)
        for (let r = 1; r <= 2; r++)
          replacements.push({
            package_dish_replace_id: replacements.length + 1,
            package_dish_id: member,
            package_id: id,
            dish_id: dish + r,
            dish_num: 1,
            price_changing: r,
            dish_portions_id: units[(dish + r) % units.length],
            sort_index: r,
          });
    }
  }

  shop.dish_type = dishTypes;
  shop.dish = dishes;
  shop.dish_portions_mapping = mappings;
  shop.bi_price_scheme_dish_detail = prices;
  shop.dish_cookie_mapping = cookings;
  // Covers small types 101 to 210 only, so dishes of the other 180 have just their own cookings.
  shop.dish_type_cookie_mapping = smallTypes.slice(0, 20).map((type, i) => ({
    dish_type_cookie_mapping_id: i + 1,
    dish_type_id: type,
    dish_cookie_id: requests[i % requests.length],
  }));
  shop.dish_package = members;
  shop.dish_package_group = groups;
  shop.dish_package_replace = replacements;
  // Emptied, so that the demo shop's rows here don't carry over to a menu that uses dish ids from
  // 1 up again.
  shop.dish_image = [];
  shop.bi_price_scheme_discount_detail = [];
  shop.mem_coupon_strategy_detail = [];
  shop.mem_activity_filters_setting_dishes = [];
  return shop;
}
