/*
 * Drives the loading, register and login pages and the base-data download on terminals built by
 * the tests. A test opens a terminal, makes the tables and rows it needs, puts its own functions
 * in place of calls on t.ovra, then loads a page, lets pending work settle and checks the page
 * stack, toasts, messages, preferences or database. A replacement has to be in place before the
 * step that calls it runs. The open terminal sits in one variable shared by the tests, which the
 * hook after each test uses to close it.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { demoShopData } from "../../platform/backoffice/demo-shop/index";
import { createSqliteService } from "../../platform/shell/native/sqlite";
import { createModuleTerminal, MAC, type ModuleTerminal, SHOP_CODE } from "../testing/module-terminal";
import { BASE_DATA_MARK } from "./base-data-mark";
import { LOGIN_PREFERENCE } from "./entry-pages";

let terminal: ModuleTerminal | undefined;
afterEach(() => terminal?.close());

const open = () => {
  terminal = createModuleTerminal();
  return terminal;
};

/**
 * Looked up afresh at each call, so the helpers below act on whichever page is current then.
 */
const pageDom = (t: ModuleTerminal) => t.ovra.getCurrentPageDom()!;
/**
 * Writes the values straight into the inputs without firing input events; a name the page lacks
 * throws.
 */
const fill = (t: ModuleTerminal, values: Record<string, string>) => {
  for (const [name, value] of Object.entries(values)) {
    pageDom(t).querySelector<HTMLInputElement>(`input[name="${name}"]`)!.value = value;
  }
};
/**
 * requestSubmit fires the form's submit event as a press of its button would; calling submit() on
 * the form would skip the handlers.
 */
const submit = (t: ModuleTerminal) => pageDom(t).querySelector("form")!.requestSubmit();

/** The back office's answer to the shop-configuration request of the loading page. */
const answerShopConfig = (t: ModuleTerminal, answer: (cb: (a: unknown) => void) => void) => {
  // Ignores the shop code and MAC it is called with. The cast lets a test pass null or a partial
  // record.
  t.ovra.initShopConfig = (_code, _mac, cb) => answer(cb as (a: unknown) => void);
};

const press = async (t: ModuleTerminal, label: string) => {
  // Matches the label exactly. A missing button is passed over without an error, so the
  // expectations after it have to show that the press had an effect.
  [...pageDom(t).querySelectorAll<HTMLElement>("button")].find((b) => b.textContent === label)?.click();
  await t.settle();
};

/** The loading page's failure screen: its text while it shows, else undefined. */
const failureScreen = (t: ModuleTerminal) => {
  const screen = pageDom(t).querySelector<HTMLElement>(".loading-page-failure");
  return screen && !screen.hidden
    ? screen.querySelector(".loading-page-failure-text")?.textContent
    : undefined;
};

const remember = (t: ModuleTerminal, record: Record<string, unknown>) =>
  t.preferences.set(LOGIN_PREFERENCE, JSON.stringify(record));

describe("loading page", () => {
  const fromBackOffice = {
    re: true,
    msg: "",
    shop_key: "new-key",
    shop_name: "新店",
    shop_org_id: 7,
    shop_type: 1,
    shop_version: 2,
  };
  // Columns: title, whether a shop row is stored, the answer, then the expected page, toasts and
  // messages. In the second row the answer function does not call back, so the page simply stays;
  // null means the transport failed, and then the stored row decides between login and a message.
  it.each([
    [
      "the terminal is refused",
      true,
      (cb: (a: unknown) => void) => cb({ re: false, msg: "设备未注册" }),
      "register",
      ["设备未注册"],
      [],
    ],
    ["the back office answers another status", true, () => {}, "loadingPage", [], []],
    ["the back office confirms", true, (cb: (a: unknown) => void) => cb(fromBackOffice), "login", [], []],
    ["transport fails with a stored row", true, (cb: (a: unknown) => void) => cb(null), "login", [], []],
    [
      "transport fails without a stored row",
      false,
      (cb: (a: unknown) => void) => cb(null),
      "loadingPage",
      [],
      ["请连网初始化数据"],
    ],
  ])("%s", async (_, stored, answer, page, toasts, messages) => {
    const t = open();
    await t.createTables();
    if (stored) await t.storeShopConfig();
    answerShopConfig(t, answer);
    t.ovra.load("loadingPage");
    await t.settle();
    expect(t.ovra.getCurrentPage()).toBe(page);
    expect(t.toasts).toEqual(toasts);
    expect(t.messages).toEqual(messages);
  });

  // Each row breaks one step of the start and gives the message it must produce. The failures come
  // through a failure callback or a result record, so no exception is involved.
  it.each([
    [
      "the tables cannot be made",
      (t: ModuleTerminal) => {
        t.ovra.DB.CheckDbTable = (_progress, _done, fail) => fail?.("执行升级脚本错误");
      },
      ["执行升级脚本错误"],
    ],
    [
      "the stored configuration cannot be read",
      (t: ModuleTerminal) => {
        t.ovra.DB.GetShopConfig = (cb) => cb({ result: 0, msg: "disk I/O error" });
      },
      ["数据库读写错误(disk I/O error)"],
    ],
    [
      "the new configuration cannot be stored",
      (t: ModuleTerminal) => {
        answerShopConfig(t, (cb) => cb(fromBackOffice));
        t.ovra.DB.InitConfig = (_row, cb) => cb({ re: false, msg: "database is locked" });
      },
      ["数据库忙，请稍后重试(database is locked)"],
    ],
    [
      "the remembered login cannot be read",
      (t: ModuleTerminal) => {
        t.ovra.appPreferences.fetch = (_ok, fail) => fail("no store");
      },
      ["appPre->err:no store"],
    ],
  ])("stops on the loading page when %s, with a new try and a way out", async (_, breakIt, messages) => {
    const t = open();
    await t.createTables();
    await t.storeShopConfig();
    answerShopConfig(t, (cb) => cb(null));
    // Runs after the default answer is set, so that a row may replace it, as the third does to get
    // as far as storing.
    breakIt(t);
    t.ovra.load("loadingPage");
    await t.settle();
    expect(t.ovra.getStackPages()).toEqual(["loadingPage"]);
    expect(t.messages).toEqual(messages);
    expect(failureScreen(t)).toContain(messages[0]);
    // A new try that fails the same way says so on the screen only.
    await press(t, "重试");
    expect(t.messages).toEqual(messages);
    expect(failureScreen(t)).toContain(messages[0]);
    await press(t, "退出程序");
    expect(t.exited()).toBe(1);
  });

  it("ends a start on a read-only database on a screen that says so, the file untouched, and goes on at 重试 once it can be written", async () => {
    // One directory serves two terminals in turn: the first creates the database and is closed
    // before its bytes are read, the second opens that same file read-only.
    const dataDir = mkdtempSync(join(tmpdir(), "pos-readonly-"));
    try {
      const before = createModuleTerminal({ dataDir });
      await before.createTables();
      await before.storeShopConfig();
      before.close();
      const file = join(dataDir, "vrkdb.db");
      const bytes = readFileSync(file);

      // Opened read-only by the shell: the refusal holds for any user, root included.
      const shell = { readonlyDatabase: true };
      // The shell object itself is handed over, not a copy, so setting readonlyDatabase to false
      // further down reaches the service.
      terminal = createModuleTerminal({
        dataDir,
        services: { SQLite: (ctx) => createSqliteService({ ...ctx, settings: shell }) },
      });
      const t = terminal;
      answerShopConfig(t, (cb) => cb(fromBackOffice));
      t.ovra.load("loadingPage");
      await t.settle();
      // The message carries the database error alone; the screen puts the step that failed in
      // front of it.
      expect(t.messages).toEqual(["数据库只读(attempt to write a readonly database)"]);
      expect(failureScreen(t)).toBe("保存门店配置失败：数据库只读(attempt to write a readonly database)");
      expect(pageDom(t).querySelector<HTMLElement>(".loading-page-body")?.hidden).toBe(true);

      await press(t, "重试");
      expect(t.messages).toHaveLength(1);
      expect(failureScreen(t)).toContain("数据库只读");
      // Neither of the two failed tries may have changed a byte of the file.
      expect(readFileSync(file).equals(bytes)).toBe(true);

      // The file can be written again: 重试 opens it afresh and the start goes on.
      shell.readonlyDatabase = false;
      await press(t, "重试");
      expect(t.ovra.getStackPages()).toEqual(["loadingPage", "login"]);
      expect(t.messages).toHaveLength(1);
      expect(await t.sql("SELECT shop_key FROM shop_config")).toEqual([{ shop_key: "new-key" }]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    ["absent", undefined],
    ["empty", ""],
    ["no JSON", "{"],
  ])("opens the login page when the remembered login is %s", async (_, value) => {
    const t = open();
    await t.createTables();
    await t.storeShopConfig();
    if (value !== undefined) t.preferences.set(LOGIN_PREFERENCE, value);
    answerShopConfig(t, (cb) => cb(null));
    t.ovra.load("loadingPage");
    await t.settle();
    expect(t.ovra.getStackPages()).toEqual(["loadingPage", "login"]);
    // A record that cannot be read as JSON counts as no remembered login, not as an error to
    // report.
    expect(t.messages).toEqual([]);
  });

  it("replaces the stored row and the shop configuration with the back office's answer", async () => {
    const t = open();
    await t.createTables();
    await t.storeShopConfig();
    answerShopConfig(t, (cb) =>
      cb({ ...fromBackOffice, enable_oem: true, oem_info: { OemCompanyName: "X" } }),
    );
    t.ovra.load("loadingPage");
    await t.settle();
    // The expected list has one row, so the answer replaced the stored row rather than adding a
    // second.
    const rows = await t.sql("SELECT shop_code, register_key, shop_key, shop_name FROM shop_config");
    expect(rows).toEqual([
      { shop_code: SHOP_CODE, register_key: MAC, shop_key: "new-key", shop_name: "新店" },
    ]);
    expect(t.ovra.shopConfig).toMatchObject({ shop_key: "new-key", shop_org_id: 7, enable_oem: true });
  });

  // Each change is laid over a record that matches staff 5, so {} is the good case and the other
  // rows spoil one field apiece. LastLoginTime stays empty in all four, so an empty time does not
  // stop the login.
  it.each([
    ["matches", {}, ["orderDishes"]],
    ["has a changed password", { StaffPwd: "stale" }, ["loadingPage", "login"]],
    ["has a changed serial", { StaffSerial: "1002" }, ["loadingPage", "login"]],
    ["names an unknown staff", { StaffId: 99 }, ["loadingPage", "login"]],
  ])("logs the remembered user in again only when it %s", async (_, change, stack) => {
    const t = open();
    await t.createTables();
    await t.storeShopConfig();
    await t.addUser(5, "1001", "1234");
    remember(t, {
      StaffId: 5,
      StaffPwd: t.ovra.md5("1234"),
      StaffSerial: "1001",
      LastLoginTime: "",
      ...change,
    });
    answerShopConfig(t, (cb) => cb(null));
    t.ovra.load("loadingPage");
    await t.settle();
    expect(t.ovra.getStackPages()).toEqual(stack);
    // A stack of one is the ordering page after an automatic login; a stack of two ends at login
    // with no current user.
    expect(t.ovra.currentUser?.userId).toBe(stack.length === 1 ? 5 : undefined);
  });
});

describe("register page", () => {
  // The order of the checks shows in the rows: 12a is both too short and not numeric, and the
  // digits message wins; 13 digits fail on length; the 14 digits with blanks around them pass, so
  // the user name is looked at next. Empty fields give a toast, malformed codes a message.
  it.each([
    ["   ", "admin", ["店铺编码不能为空!"], []],
    ["1000000000000a", "admin", [], ["店铺编码只能输入数字类型"]],
    ["12a", "admin", [], ["店铺编码只能输入数字类型"]],
    ["1000000000000", "admin", [], ["店铺编码长度不能小于14"]],
    [" 10000000000001 ", "   ", ["用户名不能为空!"], []],
  ])("refuses shop code %j with user %j", async (code, user, toasts, messages) => {
    const t = open();
    const register = vi.fn();
    t.ovra.ovraRegisger = register;
    t.ovra.load("register");
    fill(t, { shopcode: code, username: user, password: "x" });
    submit(t);
    await t.settle();
    expect(register).not.toHaveBeenCalled();
    expect(t.toasts).toEqual(toasts);
    expect(t.messages).toEqual(messages);
  });

  it("sends a valid form, stores the answer, downloads and starts over with the loading page", async () => {
    const t = open();
    const sent: unknown[] = [];
    t.ovra.ovraRegisger = (code, user, pwd, cb) => {
      sent.push([code, user, pwd]);
      cb({
        status: 1,
        data: { shop_key: "sk", shop_name: "演示店", shop_org_id: 3, shop_type: 1, shop_version: 1 },
      });
    };
    // Takes the place of the download dialog's controller. The close waits for a microtask because
    // showDialog pushes the box after the controller returns; called at once, it would not find
    // the box yet.
    t.ovra.dialogController("InitBaseInfoData", () => queueMicrotask(() => t.ovra.dialog.close(false)));
    // Stubbed so that the restart is recorded but not carried out, which leaves the terminal as it
    // is for the checks.
    const initialize = vi.spyOn(t.ovra, "initialize").mockImplementation(() => {});
    t.ovra.load("register");
    fill(t, { shopcode: " 10000000000001", username: " admin ", password: " pw " });
    submit(t);
    await t.settle();
    // Shop code and user are trimmed, while the password is sent with its blanks.
    expect(sent).toEqual([["10000000000001", "admin", " pw "]]);
    expect(await t.sql("SELECT shop_code, register_key, shop_name FROM shop_config")).toEqual([
      { shop_code: SHOP_CODE, register_key: MAC, shop_name: "演示店" },
    ]);
    expect(initialize).toHaveBeenCalledWith("loadingPage");
  });

  it("shows the refusal of the back office and stays", async () => {
    const t = open();
    t.ovra.ovraRegisger = (_c, _u, _p, cb) => cb({ status: 0, data: "店铺编码输入错误" });
    t.ovra.load("register");
    fill(t, { shopcode: SHOP_CODE, username: "admin", password: "admin" });
    submit(t);
    await t.settle();
    expect(t.toasts).toEqual(["店铺编码输入错误"]);
    expect(t.ovra.getCurrentPage()).toBe("register");
  });
});

describe("login, ordering page and logout", () => {
  // Ends on the login page with staff 5 and 6 stored and no one logged in yet; the tests do that
  // through logIn.
  const loggedInTerminal = async () => {
    const t = open();
    await t.createTables();
    await t.addUser(5, "1001", "1234");
    await t.addUser(6, "1002", "5678");
    t.ovra.load("login");
    return t;
  };
  const logIn = async (t: ModuleTerminal, user: string, password: string) => {
    fill(t, { username: user, password });
    submit(t);
    await t.settle();
  };

  // The last row has the right password with a leading blank, so it proves that passwords are not
  // trimmed. A blank user gives a toast, a failed match a message.
  it.each([
    ["   ", "1234", ["用户名不能为空!"], []],
    ["1001", "0000", [], ["用户名或密码错误！"]],
    ["1001", " 1234", [], ["用户名或密码错误！"]],
  ])("refuses user %j with password %j", async (user, password, toasts, messages) => {
    const t = await loggedInTerminal();
    await logIn(t, user, password);
    expect(t.toasts).toEqual(toasts);
    expect(t.messages).toEqual(messages);
    expect(t.ovra.getCurrentPage()).toBe("login");
    expect(t.preferences.has(LOGIN_PREFERENCE)).toBe(false);
  });

  it("remembers the cashier and opens the ordering page alone", async () => {
    const t = await loggedInTerminal();
    expect(t.ovra.localStorage.isDisableAnimation).toBe(true);
    await logIn(t, " 1001 ", "1234");
    // The user was typed as " 1001 " and still matched, and the login page is gone from the stack.
    expect(t.ovra.getStackPages()).toEqual(["orderDishes"]);
    expect(t.ovra.currentUser).toEqual({ userId: 5, userPwd: t.ovra.md5("1234"), userSerial: "1001" });
    expect(JSON.parse(String(t.preferences.get(LOGIN_PREFERENCE)))).toMatchObject({
      StaffId: 5,
      StaffPwd: t.ovra.md5("1234"),
      StaffSerial: "1001",
      LastLoginTime: new Date(t.clock.now()).toJSON(),
    });
  });

  it("starts the background services once, in order, across two logins", async () => {
    const t = await loggedInTerminal();
    const started: string[] = [];
    const o = t.ovra as unknown as Record<string, any>;
    o.startUploadConsumption = () => started.push("upload");
    o.Print.startPrint = () => started.push("print");
    o.ZUN.StartBusiness = () => started.push("zun");
    o.WaiMai.StartBusiness = () => started.push("waimai");
    o.BarCodePayException.StartBusiness = () => started.push("barcode");
    await logIn(t, "1001", "1234");
    t.ovra.logout();
    await t.settle();
    await logIn(t, "1002", "5678");
    expect(t.ovra.currentUser?.userId).toBe(6);
    // Five entries after two logins: the second login started nothing again, and the list also
    // fixes the order.
    expect(started).toEqual(["upload", "print", "zun", "waimai", "barcode"]);
  });

  it("does not open the ordering page when the base data cannot be loaded", async () => {
    const t = await loggedInTerminal();
    t.ovra.InitBaseInfo = (_ok, fail) => fail?.("no such table: dish");
    await logIn(t, "1001", "1234");
    expect(t.messages).toEqual(["no such table: dish"]);
    expect(t.ovra.getStackPages()).toEqual(["login"]);
  });

  it("logs out to a stack of the login page alone, forgetting the cashier and the operator", async () => {
    const t = await loggedInTerminal();
    await logIn(t, "1001", "1234");
    // Puts the operator into the headers first; without this the check after logout could pass on
    // a header that had not been set.
    t.ovra.getHeaders();
    expect(t.ovra.headers.operator).toBe(5);
    // Puts a second page on the stack, so that logout has more than one page to clear.
    t.ovra.load("settingPage");
    const onLogout = vi.spyOn(t.ovra.deviceFactory, "onLogout");
    t.ovra.logout();
    await t.settle();
    expect(t.ovra.getStackPages()).toEqual(["login"]);
    expect(t.ovra.currentUser).toBeUndefined();
    expect(t.ovra.headers.operator).toBeUndefined();
    expect(t.preferences.has(LOGIN_PREFERENCE)).toBe(false);
    expect(onLogout).toHaveBeenCalledTimes(1);
  });
});

describe("downloadBaseData", () => {
  // The number is expected for both the download dialog and the done callback: answering 否 runs
  // neither.
  it.each([
    ["否", 0],
    ["是", 1],
  ])("answered %s downloads %i times", async (answer, downloads) => {
    const t = open();
    await t.createTables();
    const opened = vi.fn((_d: HTMLElement) => queueMicrotask(() => t.ovra.dialog.close(false)));
    t.ovra.dialogController("InitBaseInfoData", opened);
    const done = vi.fn();
    t.ovra.downloadBaseData(done);
    const button = [...t.document.querySelectorAll<HTMLElement>(".app-dialog button")].find(
      (b) => b.textContent === answer,
    );
    button!.click();
    await t.settle();
    expect(opened).toHaveBeenCalledTimes(downloads);
    expect(done).toHaveBeenCalledTimes(downloads);
  });
});

describe("a base-data download begun and never completed", () => {
  const answer = (t: ModuleTerminal, text: string) =>
    [...t.document.querySelectorAll<HTMLElement>(".app-dialog button")]
      .find((b) => b.textContent === text)!
      .click();
  const staff = async (t: ModuleTerminal) => (await t.sql("SELECT COUNT(*) AS n FROM [staff]"))[0].n;
  /** Lets the download dialog run its ten groups. */
  const download = async (t: ModuleTerminal) => {
    await t.settle(1500);
    for (let i = 0; i < 5; i++) await t.settle();
  };
  // A terminal as a cut-off download leaves it: the mark is set by hand, and the null answer makes
  // the loading page go on with the stored row.
  const cutTerminal = async () => {
    const t = open();
    await t.createTables();
    await t.storeShopConfig();
    t.preferences.set(BASE_DATA_MARK, "2027-01-01T04:00:00.000Z");
    answerShopConfig(t, (cb) => cb(null));
    return t;
  };

  it("is run again by the loading page before anyone logs in, even the remembered cashier", async () => {
    const t = await cutTerminal();
    // The test adds no user: the record names staff 1, who is expected to come with the download,
    // which is why the download has to run before the automatic login.
    remember(t, { StaffId: 1, StaffPwd: t.ovra.md5("1234"), StaffSerial: "1001", LastLoginTime: "" });
    const asked = t.serveBaseData();
    t.ovra.load("loadingPage");
    await t.settle();
    expect(t.document.querySelector(".app-dialog .init-base-data-title")?.textContent).toBe(
      "正在下载数据，请不要关闭",
    );
    expect(t.ovra.currentUser).toBeUndefined();
    await download(t);
    expect(asked).toHaveLength(10);
    expect(t.preferences.has(BASE_DATA_MARK)).toBe(false);
    expect(await staff(t)).toBe(3);
    expect(t.ovra.getStackPages()).toEqual(["orderDishes"]);
    expect(t.ovra.currentUser?.userId).toBe(1);
  });

  it("is run again by a login that finds the mark, which then goes on", async () => {
    const t = await cutTerminal();
    const asked = t.serveBaseData();
    t.ovra.load("login");
    fill(t, { username: "1001", password: "1234" });
    submit(t);
    // One submit covers it all: the login runs the download it finds marked and then continues by
    // itself.
    await download(t);
    expect(asked).toHaveLength(10);
    expect(t.ovra.getStackPages()).toEqual(["orderDishes"]);
    expect(t.messages).toEqual([]);
  });

  it("after a failed save in this run: no auto-login, 登录 refused with the save's message, 初始化数据 again", async () => {
    const t = await cutTerminal();
    const broken = demoShopData();
    broken.staff.push({ staff_id: 9, staff_serial: "9" }); // lacks columns without a default: the save fails
    t.serveBaseData(broken);
    t.ovra.load("loadingPage");
    await download(t);
    expect(t.toasts).toEqual([expect.stringMatching(/^同步数据错误:.*NOT NULL constraint failed: staff/)]);
    expect(t.ovra.getStackPages()).toEqual(["loadingPage", "login"]);
    // The mark outlives the failed save, which keeps both the automatic and the typed login from
    // going on with incomplete data.
    expect(t.preferences.has(BASE_DATA_MARK)).toBe(true);

    fill(t, { username: "1001", password: "1234" });
    submit(t);
    await t.settle();
    // The message is the very text of the earlier toast, and no dialog opens: after a save has
    // failed in this run, a login does not start the download by itself.
    expect(t.messages).toEqual([t.toasts[0]]);
    expect(t.ovra.getCurrentPage()).toBe("login");
    expect(t.document.querySelector(".app-dialog")).toBeNull();

    const asked = t.serveBaseData();
    pageDom(t).querySelector<HTMLElement>(".init-base-data")!.click();
    answer(t, "是");
    await download(t);
    expect(asked).toHaveLength(10);
    expect(t.preferences.has(BASE_DATA_MARK)).toBe(false);
    // The fields still hold the values filled in above, so submitting again is enough.
    submit(t);
    await t.settle();
    expect(t.ovra.getStackPages()).toEqual(["orderDishes"]);
  });
});

describe("one press at a time", () => {
  // Unlike the outer press, it submits the form several times in one go without settling in
  // between, so later presses meet the first one's work still pending.
  const press = (t: ModuleTerminal, times: number) => {
    for (let i = 0; i < times; i++) submit(t);
  };

  it("sends one registration for five presses, and takes a press again after a refusal", async () => {
    const t = open();
    // Replies are kept instead of answered, which leaves the first registration open while the
    // other four presses arrive.
    const replies: ((reply: unknown) => void)[] = [];
    t.ovra.ovraRegisger = (_c, _u, _p, cb) => void replies.push(cb as (reply: unknown) => void);
    t.ovra.load("register");
    fill(t, { shopcode: SHOP_CODE, username: "admin", password: "admin" });
    press(t, 5);
    await t.settle();
    expect(replies).toHaveLength(1);
    replies[0]({ status: 0, data: "店铺编码输入错误" });
    press(t, 2);
    await t.settle();
    // One more, not two: the refusal opened the form to presses again, and the first of the two
    // new ones closed it.
    expect(replies).toHaveLength(2);
  });

  it("keeps the register page closed to presses while its download runs", async () => {
    const t = open();
    let registrations = 0;
    t.ovra.ovraRegisger = (_c, _u, _p, cb) => {
      registrations++;
      cb({
        status: 1,
        data: { shop_key: "sk", shop_name: "演示店", shop_org_id: 3, shop_type: 1, shop_version: 1 },
      });
    };
    t.ovra.downLoadData = () => {}; // the back office never answers: the dialog stays
    t.ovra.load("register");
    fill(t, { shopcode: SHOP_CODE, username: "admin", password: "admin" });
    press(t, 1);
    await t.settle(1500);
    // By now the registration has been answered and the download dialog is up, so these four
    // presses test the second stretch of the lock.
    press(t, 4);
    await t.settle();
    expect(registrations).toBe(1);
    expect(t.document.querySelectorAll(".app-dialog")).toHaveLength(1);
  });

  it("logs in once for five presses, and asks once for two taps of 初始化数据", async () => {
    const t = open();
    await t.createTables();
    await t.addUser(5, "1001", "1234");
    // These spies count calls and still run the real functions, so the login goes through to the
    // ordering page.
    const logins = vi.spyOn(t.ovra.DB, "UserLogin");
    const loads = vi.spyOn(t.ovra, "InitBaseInfo");
    t.ovra.load("login");
    const init = pageDom(t).querySelector<HTMLElement>(".init-base-data")!;
    init.click();
    init.click();
    // The second tap must not stack another question. The one box is then answered 否, so that the
    // login starts with no box in the way.
    expect(t.document.querySelectorAll(".app-dialog")).toHaveLength(1);
    [...t.document.querySelectorAll<HTMLElement>(".app-dialog button")]
      .find((b) => b.textContent === "否")!
      .click();
    await t.settle();
    fill(t, { username: "1001", password: "1234" });
    press(t, 5);
    await t.settle();
    expect(logins).toHaveBeenCalledTimes(1);
    expect(loads).toHaveBeenCalledTimes(1);
    expect(t.ovra.getStackPages()).toEqual(["orderDishes"]);
  });
});
