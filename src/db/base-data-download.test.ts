import { Window } from "happy-dom";
import { afterEach, describe, expect, it } from "vitest";
import { createBaseDataProvider, type ShopData } from "../../platform/backoffice/demo-shop/index";
import { BASE_DATA_MARK } from "../core/base-data-mark";
import { installMarkup } from "../core/markup";
import { createSlidePage } from "../core/side-menu";
import { createBackOfficeTerminal } from "../testing/back-office";
import { createDemoShop, type DemoShopTerminal } from "../testing/demo-shop";
import type { FakeClock } from "../testing/fake-clock";
import { installBaseData } from "./base-data";
import {
  createInitBaseInfoDataController,
  type DownloadView,
  runBaseDataDownload,
} from "./base-data-download";
import { installDatabase } from "./db";
import { valueText } from "./sql";

/**
 * Kept outside the tests so that the hook below can close the terminal even when an assertion
 * throws.
 */
let t: DemoShopTerminal | undefined;
const cleanup: (() => unknown)[] = [];
afterEach(async () => {
  t?.close();
  t = undefined;
  // splice(0) empties the list as it hands it over, so no closer runs again after a later test.
  // They run one at a time in the order registered, after the terminal is closed.
  for (const fn of cleanup.splice(0)) await fn();
});

/**
 * Both outcomes come through the one callback, so this promise resolves for a refused save too; a
 * test has to look at the answer.
 */
const save = (terminal: DemoShopTerminal, table: string, data: unknown) =>
  new Promise<unknown>((resolve) => terminal.db.SaveBaseData({ table, data }, resolve));

describe("SaveBaseData", () => {
  it("replaces the rows, with column defaults for missing fields and foreign fields dropped", async () => {
    t = await createDemoShop({ load: false });
    // An empty list yields no INSERT, but the DELETE still runs, so the save succeeds and leaves
    // the table empty.
    expect(await save(t, "reason", [])).toEqual({ result: 2, msg: "成功" });
    expect(await t.query("SELECT * FROM [reason]")).toEqual([]);

    // Only the three fields that the factory record also has reach the INSERT. `bogus` is dropped
    // there, and the four columns not named in it get their defaults from the table, such as -1
    // for estimated_cost.
    await save(t, "dish_portions_mapping", [
      { dish_portions_mapping_id: 7, dish_id: 101, dish_portions_id: 2, bogus: "x" },
    ]);
    expect(await t.query("SELECT * FROM [dish_portions_mapping]")).toEqual([
      {
        dish_portions_mapping_id: 7,
        dish_id: 101,
        dish_portions_id: 2,
        is_default: 0,
        price: 0,
        sort_index: 0,
        estimated_cost: -1,
      },
    ]);
  });

  it("keeps the earlier rows when a row is refused", async () => {
    t = await createDemoShop({ load: false });
    const before = await t.query("SELECT * FROM [dish] ORDER BY [dish_id]");
    // The row lacks dish_name, so its INSERT is refused. The DELETE ran in the same transaction
    // and is rolled back with it, which is why the earlier dishes are all still there.
    const answer = await save(t, "dish", [
      { dish_id: 1, dish_alias: "a", dish_serial: "1", dish_spell: "A" },
    ]);
    expect(answer).toMatchObject({ re: 0, msg: expect.stringContaining("dish_name") });
    // The download tells the outcomes apart by the presence of `result`, so a failure must not
    // carry that property at all.
    expect(answer).not.toHaveProperty("result");
    expect(await t.query("SELECT * FROM [dish] ORDER BY [dish_id]")).toEqual(before);
    // The table name is looked up among the base models, and the data checked to be a list of
    // objects, before a transaction is opened.
    expect(await save(t, "no_table", [])).toMatchObject({ re: 0 });
    expect(await save(t, "dish", "not rows")).toMatchObject({ re: 0 });
  });

  it('gives rows with a key of 0, "0" or "" ids of their own, never one the back office sent', async () => {
    t = await createDemoShop({ load: false });
    const template = (setting_id: unknown, template_name: string) => ({
      setting_id,
      template_name,
      content: "",
    });
    // Ids 1 to 3 are used up first. A key counter that outlives the DELETE could then hand out 4
    // next, the very id that 四 brings in the second save.
    await save(t, "print_template", [template(1, "a"), template(2, "b"), template(3, "c")]);
    expect(
      await save(t, "print_template", [
        template(0, "零"),
        template(4, "四"),
        template("", "空"),
        template("0", "零字"),
      ]),
    ).toEqual({ result: 2, msg: "成功" });
    const stored = await t.query<{ setting_id: number; template_name: string }>(
      "SELECT [setting_id], [template_name] FROM [print_template] ORDER BY 1",
    );
    // 四 comes first because rows with their own id are written before the others. The three
    // without one follow in the order given, each with an id above 4.
    expect(stored.map((r) => r.template_name)).toEqual(["四", "零", "空", "零字"]);
    expect(stored[0].setting_id).toBe(4);
    await save(t, "print_template", [template(0, "唯一")]);
    const [{ setting_id }] = await t.query<{ setting_id: number }>(
      "SELECT [setting_id] FROM [print_template]",
    );
    // Only a positive id is required, as the number handed out depends on the ids the table has
    // used before.
    expect(setting_id).toBeGreaterThan(0);
  });

  it("stores large tables of mixed column sets completely and in order", async () => {
    t = await createDemoShop({ load: false });
    // The columns change at every multiple of 3, so the rows go out in runs of one and two: 412
    // single rows and 411 pairs make 823 statements for 1234 rows. Order would be lost if rows
    // were grouped by shape instead of only joined to their neighbours.
    const rows = Array.from({ length: 1234 }, (_, i) =>
      i % 3 === 0 ? { dish_id: i, img2: `p${i}` } : { dish_id: i, img1: `q${i}`, img2: `p${i}` },
    );
    expect(await save(t, "dish_image", rows)).toEqual({ result: 2, msg: "成功" });
    const stored = await t.query<{ dish_id: number; img1: string | null }>(
      "SELECT * FROM [dish_image] ORDER BY rowid",
    );
    expect(stored.map((r) => r.dish_id)).toEqual(rows.map((r) => r.dish_id));
    // Row 3 was sent without img1 and row 4 with it, so a value bound to the wrong column after a
    // change of shape would show here.
    expect(stored[3].img1).toBeNull();
    expect(stored[4].img1).toBe("q4");
  });
});

/** Every row of the tables in rowid order, each column beside its SQLite type and its exact text (an integer's every digit). */
async function storedTables(terminal: DemoShopTerminal, tables: readonly string[]) {
  const out: Record<string, unknown[]> = {};
  for (const table of tables) {
    // The names come from the database and not from the model, so columns that a save never fills
    // are compared as well.
    const columns = (await terminal.query<{ name: string }>(`PRAGMA table_info([${table}])`)).map(
      (c) => c.name,
    );
    // The plain value alone would hide differences: 9007199254740993 read as a JavaScript number
    // becomes 9007199254740992, while quote() keeps its last digit and typeof() tells the integer
    // 3 from the text "3".
    const typed = columns
      .map((c) => `[${c}], typeof([${c}]) AS [${c}:type], quote([${c}]) AS [${c}:quote]`)
      .join(", ");
    out[table] = await terminal.query(`SELECT ${typed} FROM [${table}] ORDER BY rowid`);
  }
  return out;
}

/** The rows as every value's text, one quoted insert per row: how a download stored them from the start. */
async function storeAsTexts(terminal: DemoShopTerminal, data: ShopData) {
  const models = terminal.ovra.DataModes.BaseModels as unknown as Record<string, () => object>;
  for (const [table, rows] of Object.entries(data)) {
    // Uses the same field filter as the real save, so both ways of storing drop the same foreign
    // fields.
    const fields = new Set(Object.keys(models[table]()));
    await terminal.exec(`DELETE FROM [${table}]`);
    // Unlike SaveBaseData, this leaves out no key of 0 and moves no row, so the data must bring
    // its own ids for the two results to match.
    for (const row of rows) {
      const entries = Object.entries(row).filter(([f, v]) => fields.has(f) && valueText(v) !== undefined);
      const names = entries.map(([f]) => `[${f}]`).join(",");
      const marks = entries.map(() => "?").join(",");
      // Every value is bound as text, numbers included, which leaves the conversion to the
      // column's affinity. That makes the result the reference for the typed binding.
      await terminal.exec(
        `INSERT INTO [${table}] (${names}) VALUES (${marks})`,
        entries.map(([, v]) => valueText(v)),
      );
    }
  }
}

describe("what a download stores", () => {
  // Texts that SQLite makes numbers of and texts it keeps, numbers of every kind, and other values.
  const odd = [
    "007",
    " 12",
    "12 ",
    "1e3",
    "+5",
    "12.50",
    "12.00",
    "-0",
    "0x10",
    "",
    "abc",
    "1.",
    ".5",
    "123456789012345678",
    "9007199254740993",
    "1234567890.12345",
    "0.1000000000000000055511",
    0.1 + 0.2,
    -0,
    1e21,
    2 ** 53 + 2,
    1.5e-7,
    -19.5,
    3,
    NaN,
    Infinity,
    true,
    false,
  ];
  const spread = (base: Record<string, unknown>, key: string, rows: number) =>
    Array.from({ length: rows }, (_, i) => {
      // The key column keeps a plain running id from 1, since an odd value there could be refused
      // or repeat another row's.
      const row: Record<string, unknown> = { ...base, [key]: i + 1 };
      // Overwrites every value of `base`, so only its field names matter. Column c of row i takes
      // odd[(i + c) % 28]: row 0 starts "007", " 12" and row 1 starts " 12", "12 ". With as many
      // rows as odd values, each column meets each value once.
      Object.keys(base).forEach((field, c) => {
        row[field] = odd[(i + c) % odd.length];
      });
      return row;
    });
  // In a numeric column the values fall on both sides of the 15-digit limit: "1234567890.12345"
  // has exactly 15 digits and is bound as a number, while "9007199254740993" has 16 and stays text
  // for SQLite to convert.
  const oddShop: ShopData = {
    // INTEGER, TINYINT, DATETIME, TIME and NVARCHAR columns.
    bi_price_scheme: spread(
      {
        scheme_serial: "S1",
        scheme_name: "方案",
        trademark_id: 0,
        valid_begin_date: "2027-01-01 00:00:00",
        valid_end_date: "2027-12-31 00:00:00",
        valid_begin_time: "08:00",
        is_all_member_type: 1,
        holiday_priority: 0,
        audit_time: "2026-12-01 10:00:00",
      },
      "price_scheme_id",
      odd.length,
    ),
    // DECIMAL and INTEGER columns.
    bi_price_scheme_dish_detail: spread(
      { dish_id: 101, portions_id: 2, price: 19.5, room_price1: 21.5, price_scheme_id: 1 },
      "price_scheme_dish_detail_id",
      odd.length,
    ),
  };

  it.each([
    ["the demo shop", undefined],
    ["texts and numbers of every kind", oddShop],
  ])("is what the quoted texts stored, value for value and type for type: %s", async (_, data) => {
    t = await createDemoShop({ load: false });
    // The demo shop's data exists only once the terminal does, so its case passes undefined and is
    // filled in here.
    const shop = data ?? t.shop;
    const tables = Object.keys(shop);
    await t.saveTables(shop);
    // Has to be read before storeAsTexts, which deletes these rows and writes its own.
    const saved = await storedTables(t, tables);
    await storeAsTexts(t, shop);
    expect(saved).toEqual(await storedTables(t, tables));
    // Makes sure the comparison covered integers, reals and texts; equal results over a single
    // type would prove little.
    const types = new Set(
      Object.values(saved).flatMap((rows) => rows.flatMap((r) => Object.values(r as object))),
    );
    expect([...types].filter((v) => ["integer", "real", "text"].includes(v as string)).sort()).toEqual([
      "integer",
      "real",
      "text",
    ]);
  });
});

/** The dialog's logic over a scripted back office answering from `shop`. */
function download(terminal: DemoShopTerminal, shop: ShopData, answer?: (names: string[]) => unknown) {
  const provider = createBaseDataProvider(shop);
  const progress: string[] = [];
  const asked: { names: string[]; progress: string; marked: boolean }[] = [];
  const closed: unknown[] = [];
  // Reads the preferences at the moment of the call, so each request records whether the mark was
  // set just then.
  const marked = () => terminal.tp.preferences.has(BASE_DATA_MARK);
  // Takes the place of the back-office call. Each request is logged with the progress text shown
  // at that moment, which ties a group to its step.
  terminal.ovra.downLoadData = (names: unknown, callback: (data: unknown) => void) => {
    const list = names as string[];
    asked.push({ names: list, progress: progress[progress.length - 1], marked: marked() });
    const reply = answer ? answer(list) : provider(list);
    // An undefined reply means that the callback never runs, like a back office that stays silent.
    // Other replies come later, never within the call itself.
    if (reply !== undefined) setImmediate(() => callback(reply));
  };
  const view: DownloadView = {
    setTitle() {},
    setMessage() {},
    setProgress: (text) => progress.push(text),
    hideCloseButton() {},
  };
  // This only sets the start timer: nothing is marked or requested until `run` moves the clock.
  runBaseDataDownload(terminal.ovra, view, (value) => closed.push(value));
  const run = async () => {
    // 1500 is the delay before the first step, so this fires the timer.
    (terminal.tp.fakeClock as FakeClock).advance(1500);
    // Stops as soon as the dialog closes. The limit of 200 rounds lets a download that never
    // closes end here with `closed` empty, instead of hanging the test.
    for (let i = 0; i < 200 && closed.length === 0; i++) await terminal.tp.idle();
  };
  return { progress, asked, closed, run, marked };
}

describe("the download dialog's logic", () => {
  it("fetches group 10 first and group 1 last, showing the step on the progress line", async () => {
    t = await createDemoShop({ fill: false });
    const d = download(t, t.shop);
    await d.run();
    const groups = t.db.getBaseTables();
    // Groups are taken from the end of the list, while the tables inside each group keep their
    // order.
    expect(d.asked.map((a) => a.names)).toEqual([...groups].reverse());
    expect(d.asked.map((a) => a.progress)).toEqual(
      Array.from({ length: 10 }, (_, i) => `正在下载${i + 1}/10`),
    );
    expect(d.progress.at(-1)).toBe("正在下载10/10");
    // One entry means that the dialog was closed exactly once.
    expect(d.closed).toEqual([false]);
    // Under way from before the first group until the last is saved.
    expect(d.asked.every((a) => a.marked)).toBe(true);
    expect(d.marked()).toBe(false);
    expect(t.ovra.baseDataSaveError).toBeUndefined();
    for (const table of groups.flat()) {
      const [{ n }] = await t.query<{ n: number }>(`SELECT COUNT(*) AS n FROM [${table}]`);
      // Comparing the pair puts the table's name into the message when a count differs.
      expect([table, n]).toEqual([table, t.shop[table].length]);
    }
    expect(groups.flat()).toHaveLength(50);
  });

  it("stops at a failed save: later groups replaced, the failed table and what follows unchanged", async () => {
    t = await createDemoShop({ load: false });
    // Works on a deep copy, so that t.shop still holds the old values to compare with.
    const next = structuredClone(t.shop);
    // The changed names act as markers: dish_package_group comes in the group before staff,
    // business_timespan after staff in the same group, and role in a group that is never asked
    // for.
    next.dish_package_group[0].dish_package_group_name = "新的组名";
    next.role[0].role_name = "新角色";
    next.business_timespan[0].name = "新时段";
    next.staff.push({ staff_id: 99, staff_serial: "9999", mnemonic_code: "", mobile: "" }); // no staff_name
    const d = download(t, next);
    await d.run();
    expect(d.closed).toEqual([false]);
    expect(t.tp.toasts).toEqual([expect.stringMatching(/^同步数据错误:.*staff_name/)]);
    expect(d.marked()).toBe(true);
    expect(t.ovra.baseDataSaveError).toBe(t.tp.toasts[0]);
    // Six groups were asked for. The save of staff, the first table of the sixth, ends the run, so
    // the remaining four are not requested.
    expect(d.asked.map((a) => a.names[0])).toEqual([
      "mem_activity_filters_setting",
      "mem_score_strategy",
      "mem_coupon_strategy",
      "bi_price_scheme",
      "dish_package",
      "staff",
    ]);
    const one = async (sql: string) => Object.values((await t!.query(sql))[0])[0];
    expect(await one("SELECT [dish_package_group_name] FROM [dish_package_group] LIMIT 1")).toBe("新的组名");
    expect(await one("SELECT COUNT(*) FROM [staff]")).toBe(t.shop.staff.length);
    expect(await one("SELECT [name] FROM [business_timespan] LIMIT 1")).toBe("早午市");
    expect(await one("SELECT [role_name] FROM [role] LIMIT 1")).toBe("收银员");
  });

  // The replies fail at different depths. A wrong count or a non-list is turned down before any
  // table of the group is saved, an object in place of rows fails at the first table, and the
  // broken JSON fails at the second, once the first has been saved.
  it.each([
    ["fewer entries than tables", (names: string[]) => names.slice(1).map(() => ({ msg: "[]" }))],
    ["more entries than tables", (names: string[]) => [...names, "x"].map(() => ({ msg: "[]" }))],
    ["an answer that is no list", () => ({ msg: "[]" })],
    ["rows that are no JSON", (names: string[]) => names.map((_, i) => ({ msg: i === 1 ? "[{" : "[]" }))],
    ["rows that are no list", (names: string[]) => names.map(() => ({ msg: '{"a":1}' }))],
  ])("ends on a malformed reply (%s) as on a failed save", async (_, answer) => {
    t = await createDemoShop({ load: false });
    const d = download(t, t.shop, answer);
    await d.run();
    expect(d.closed).toEqual([false]);
    expect(t.tp.toasts).toHaveLength(1);
    expect(t.tp.toasts[0]).toMatch(/^同步数据错误:/);
    expect(d.asked).toHaveLength(1);
  });

  it("stays at a group the back office never delivers", async () => {
    t = await createDemoShop({ load: false });
    // bi_price_scheme leads the seventh group. Counting down from the tenth it is the fourth
    // request, hence the progress of 4/10 below.
    const d = download(t, t.shop, (names) =>
      names[0] === "bi_price_scheme" ? undefined : createBaseDataProvider(t!.shop)(names),
    );
    await d.run();
    expect(d.closed).toEqual([]);
    expect(d.progress.at(-1)).toBe("正在下载4/10");
    // The mark stays set, so the incomplete download can still be recognised.
    expect(d.marked()).toBe(true);
  });

  it("touches no table when the mark cannot be stored", async () => {
    t = await createDemoShop({ load: false });
    // Calls the failure callback straight away, so setting the mark fails and the run ends before
    // its first step.
    t.ovra.appPreferences.store = (_ok, fail) => fail("disk full");
    const d = download(t, t.shop);
    await d.run();
    expect(d.asked).toEqual([]);
    expect(d.closed).toEqual([false]);
    expect(t.tp.toasts).toEqual(["同步数据错误:preferences errordisk full"]);
    expect(t.ovra.baseDataSaveError).toBe("同步数据错误:preferences errordisk full");
  });
});

describe("the dialog InitBaseInfoData", () => {
  it("offers no button and leaves the application on the back key without closing", async () => {
    const window = new Window();
    cleanup.push(() => window.happyDOM.close());
    const document = window.document as unknown as Document;
    // The class names are the ones the dialog's view looks up; an element it cannot find would be
    // passed over without an error.
    installMarkup(document, [
      '<div class="dialog-page" data-dialog-page="InitBaseInfoData"><div class="init-base-data-title"></div>' +
        '<div class="init-base-data-message"></div><div class="init-base-data-progress"></div>' +
        '<button class="init-base-data-close">关闭</button></div>',
    ]);
    t = await createDemoShop({ document, load: false });
    const { ovra } = t;
    ovra.slidePage = createSlidePage(ovra);
    ovra.takeDialogTemplates();
    // Never answers, which holds the dialog at its first group while the back key is tried.
    ovra.downLoadData = () => {};
    ovra.dialogController("InitBaseInfoData", createInitBaseInfoDataController(ovra));
    const closed: unknown[] = [];
    ovra.showDialog("InitBaseInfoData", (v: unknown) => closed.push(v));
    const box = document.querySelector(".app-dialog .dialog-page")!;
    expect(box.querySelector(".init-base-data-title")!.textContent).toBe("正在下载数据，请不要关闭");
    expect(box.querySelector(".init-base-data-message")!.textContent).toBe("正在下载数据...");
    expect((box.querySelector(".init-base-data-close") as HTMLElement).style.display).toBe("none");
    // Until the start delay has passed the progress line is empty; the first step then writes
    // 1/10.
    (t.tp.fakeClock as FakeClock).advance(1500);
    await t.tp.idle();
    expect(box.querySelector(".init-base-data-progress")!.textContent).toBe("正在下载1/10");

    // The first press only shows the hint and the second leaves the application. The empty
    // `closed` shows that neither press closed the dialog.
    ovra.onBackKeyDown();
    expect(t.tp.toasts).toEqual(["再按一次退出程序"]);
    ovra.onBackKeyDown();
    expect(t.tp.exited()).toBe(1);
    expect(closed).toEqual([]);
  });
});

describe("downloading the demo shop from the stand-in back office", () => {
  it("fills the base tables and InitBaseInfo builds the caches from them", async () => {
    const bo = await createBackOfficeTerminal();
    cleanup.push(() => bo.close());
    const { ovra } = bo;
    installDatabase(ovra);
    installBaseData(ovra);
    // Comes before the download because each save deletes from and inserts into tables that must
    // already exist.
    await new Promise<void>((resolve, reject) => ovra.DB.CheckDbTable(null, resolve, reject));
    const closed = await new Promise<unknown>((resolve) =>
      runBaseDataDownload(
        ovra,
        { setTitle() {}, setMessage() {}, setProgress() {}, hideCloseButton() {} },
        resolve,
      ),
    );
    expect(closed).toBe(false);
    // The dialog closes with false after a failure as well, so the absence of a message is what
    // shows that every save succeeded.
    expect(bo.tp.toasts).toEqual([]);
    expect(bo.backOffice.received("DownLoadData")).toHaveLength(10);
    // Run only after the download, since the caches checked below are built from the tables it
    // filled.
    await new Promise<void>((resolve, reject) => ovra.InitBaseInfo(resolve, reject));
    expect(Object.keys(ovra.BaseData.Dishes).length).toBeGreaterThanOrEqual(55);
    expect(ovra.BaseData.PackageDishes).toHaveLength(5);
    expect(ovra.getDefualtCashPayment()?.payment_pattern_name).toBe("现金");
  });
});
