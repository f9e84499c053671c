// The three pages that bring a terminal from start-up to the ordering page (register, loading,
// login), entering the ordering page after a login, logging out, and downloading the base data.
import { readBaseDataMark } from "./base-data-mark";
import type { ShopConfig } from "./constants";
import { cashierText } from "./db-error-text";
import type { Ovra } from "./ovra";

export interface EntryOperations {
  /** `done`, when given, runs once the ordering page stands or failed to open. */
  gotoOrderDishPage(done?: () => void): void;
  logout(): void;
  downloadBaseData(callback?: () => void, errCallback?: (err: unknown) => void): void;
}

declare module "./ovra" {
  interface Ovra extends EntryOperations {}
  interface OvraSettings {
    /** A debug build pre-fills the password fields with this four-digit text. */
    testPassword?: string;
  }
}

/** The app preference that remembers the last login. */
export const LOGIN_PREFERENCE = "ovra_login_user";

export interface RememberedLogin {
  StaffId: unknown;
  StaffPwd: unknown;
  StaffSerial: unknown;
  LastLoginTime: string;
}

type Callback = (...args: any[]) => void;

/** What the entry pages use of services that the rooms above core provide. */
interface Neighbours {
  InitBaseInfo?(success?: Callback, error?: Callback): void;
  startUploadConsumption?(): void;
  Print?: { startPrint?(): void; findBluetoothPrinter?(callback: Callback): void };
  ZUN?: { StartBusiness?(): void };
  WaiMai?: { StartBusiness?(): void };
  BarCodePayException?: { StartBusiness?(): void };
  deviceFactory?: { onLogout?(): void };
  dropOperator?(): void;
}
const neighbours = (ovra: Ovra) => ovra as unknown as Neighbours;

const READ_LOGIN_FAILED = "读取登录信息失败";
const SHOP_FIELDS = ["shop_key", "shop_name", "shop_org_id", "shop_type", "shop_version"] as const;
const noop = () => {};
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e ?? ""));

function initBaseInfo(ovra: Ovra, success?: Callback, error?: Callback): void {
  const load = neighbours(ovra).InitBaseInfo;
  if (typeof load === "function") load.call(ovra, success, error);
  else success?.();
}

/** A shop configuration row from the registration and the shop's answer. */
function shopConfigRow(shop: ShopConfig, answer: Record<string, unknown>): Record<string, unknown> {
  const row: Record<string, unknown> = { shop_code: shop.shopcode, register_key: shop.mac };
  for (const f of SHOP_FIELDS) row[f] = answer[f];
  return row;
}

function copyShopFields(shop: ShopConfig, from: Record<string, unknown>, extra: readonly string[] = []) {
  for (const f of [...SHOP_FIELDS, ...extra]) shop[f] = from[f] as never;
}

const field = (page: HTMLElement, name: string) =>
  page.querySelector<HTMLInputElement>(`input[name="${name}"]`);

function storedUserName(ovra: Ovra): string {
  const v = ovra.localStorage.UserName;
  return typeof v === "string" ? v : "";
}

/** The user-name and password fields of the login and register pages, pre-filled alike. */
function credentialFields(ovra: Ovra, page: HTMLElement) {
  const user = field(page, "username");
  const pwd = field(page, "password");
  if (user) user.value = storedUserName(ovra);
  const testPwd = debugPassword(ovra);
  if (pwd && testPwd) pwd.value = testPwd;
  return { user, pwd };
}

function debugPassword(ovra: Ovra): string | undefined {
  const pwd = ovra.settings.testPassword;
  return ovra.isDebug && typeof pwd === "string" && /^[0-9]{4}$/.test(pwd) ? pwd : undefined;
}

function onSubmit(page: HTMLElement, fn: () => void) {
  const form = page.querySelector("form");
  if (form) {
    form.addEventListener("submit", (e) => {
      e.preventDefault();
      fn();
    });
  } else page.querySelector(".entry-submit")?.addEventListener("click", fn);
}

const box = (ovra: Ovra, text: unknown) => ovra.platform.messageBox(String(text ?? ""));

/** The base-data download dialog; `closed` runs when it closes, whatever its value. */
const openDownload = (ovra: Ovra, closed: () => void) =>
  ovra.showDialog(ovra.dialogPage.InitBaseInfoData, {}, () => closed());

/**
 * Lets a login go on only over complete base data. A download this run ended on a failed save:
 * `refuse` with its message (only "初始化数据" tries again). A download begun and never completed
 * (its mark is still stored): download everything again in the same dialog, then go on or refuse.
 */
function whenBaseDataComplete(
  ovra: Ovra,
  proceed: () => void,
  refuse: (message: string) => void,
  fail: (err: string) => void,
): void {
  const decide = () => {
    if (ovra.baseDataSaveError !== undefined) refuse(ovra.baseDataSaveError);
    else proceed();
  };
  if (ovra.baseDataSaveError !== undefined) {
    refuse(ovra.baseDataSaveError);
    return;
  }
  readBaseDataMark(
    ovra,
    (marked) => {
      if (marked) openDownload(ovra, decide);
      else proceed();
    },
    fail,
  );
}

/** Asks before downloading the base data; `ended` runs when nothing more happens, whatever the answer. */
function askAndDownload(
  ovra: Ovra,
  callback: (() => void) | undefined,
  errCallback: ((err: unknown) => void) | undefined,
  ended: () => void,
): void {
  ovra.dialog(
    { title: "提醒", text: "确定要下载基础数据吗？", okButton: "是", cancelButton: "否" },
    (answer) => {
      if (answer !== true) {
        ended();
        return;
      }
      openDownload(ovra, () =>
        initBaseInfo(
          ovra,
          () => {
            ended();
            callback?.();
          },
          (err: unknown) => {
            ended();
            errCallback?.(err);
          },
        ),
      );
    },
  );
}

/** One press at a time: `run` gets `release`, to call when its work has ended, and a press until then does nothing. */
function oneAtATime(): (run: (release: () => void) => void) => void {
  let busy = false;
  return (run) => {
    if (busy) return;
    busy = true;
    run(() => {
      busy = false;
    });
  };
}

/** `gotoOrderDishPage`, `logout` and `downloadBaseData` on the application object. */
export function attachEntryOperations(ovra: Ovra): EntryOperations {
  let servicesStarted = false;

  const startServices = () => {
    // The services ignore later calls themselves; asking only once keeps a second login from
    // depending on that.
    if (servicesStarted) return;
    servicesStarted = true;
    const n = neighbours(ovra);
    n.startUploadConsumption?.();
    n.Print?.startPrint?.();
    n.ZUN?.StartBusiness?.();
    n.WaiMai?.StartBusiness?.();
    n.BarCodePayException?.StartBusiness?.();
  };

  const ops: EntryOperations = {
    gotoOrderDishPage(done) {
      initBaseInfo(
        ovra,
        () => {
          startServices();
          ovra.load(ovra.page.orderDishes);
          ovra.removeFromStack();
          done?.();
        },
        (err: unknown) => {
          box(ovra, err);
          done?.();
        },
      );
    },

    logout() {
      ovra.currentUser = undefined;
      neighbours(ovra).dropOperator?.();
      neighbours(ovra).deviceFactory?.onLogout?.();
      ovra.removeFromStack();
      // Nobody is logged in any more: the login page replaces whatever page the cashier left,
      // so that no page of the last cashier stays reachable under it.
      const toLogin = () => {
        ovra.load(ovra.page.login);
        ovra.removeFromStack();
      };
      ovra.appPreferences.remove(
        toLogin,
        (err) => {
          ovra.alert(`preferences error${errorText(err)}`);
          toLogin();
        },
        LOGIN_PREFERENCE,
      );
    },

    downloadBaseData(callback, errCallback) {
      askAndDownload(ovra, callback, errCallback, noop);
    },
  };
  Object.assign(ovra, ops);
  return ops;
}

/** Registers the controller of the entry page `name` (register, loading page or login). */
export function registerEntryPages(ovra: Ovra, name: string): void {
  const controller = entryControllers[name];
  if (!controller) throw new Error(`no entry page ${name}`);
  ovra.controller(name, (page: HTMLElement) => controller(ovra, page));
}

const entryControllers: Record<string, (ovra: Ovra, page: HTMLElement) => void> = {
  loadingPage(ovra, page) {
    page.querySelector(".app-back")?.addEventListener("click", () => ovra.back());
    const shop = ovra.shopConfig;
    let storedRow = false;

    // A start that cannot go on (a database that refuses a read or a write, an unreadable login)
    // says so after its message and offers a new try or the way out, rather than loading for good.
    const body = page.querySelector<HTMLElement>(".loading-page-body");
    const failure = page.querySelector<HTMLElement>(".loading-page-failure");
    // The blocking message comes once, at the start; a new try that fails again says so on the screen.
    let retried = false;
    const stop = (what: string, text: unknown) => {
      const reason = String(text ?? "");
      if (!retried) box(ovra, reason);
      const line = failure?.querySelector(".loading-page-failure-text");
      if (line) line.textContent = cashierText(`${what}：${reason}`);
      if (body) body.hidden = true;
      if (failure) failure.hidden = false;
    };
    page.querySelector(".loading-page-retry")?.addEventListener("click", () => {
      if (failure) failure.hidden = true;
      if (body) body.hidden = false;
      retried = true;
      // The file may take writes again (space freed, a lock gone, the storage writable): a new
      // connection sees it, the one opened before does not.
      ovra.DB.ReopenDb(start);
    });
    page.querySelector(".loading-page-leave")?.addEventListener("click", () => ovra.quitApp());

    const autoLogin = () => {
      const utils = ovra.ovraUtils;
      utils?.findPrinters(noop, noop);
      neighbours(ovra).Print?.findBluetoothPrinter?.(() => utils?.findBluetoothPrinters(noop, noop));
      ovra.appPreferences.fetch(
        (value) => {
          if (value === undefined || value === null || value === "") {
            ovra.load(ovra.page.login);
            return;
          }
          let remembered: Partial<RememberedLogin>;
          try {
            remembered = (typeof value === "string" ? JSON.parse(value) : value) ?? {};
          } catch {
            ovra.load(ovra.page.login);
            return;
          }
          ovra.DB.CheckLoginUser(remembered.StaffId, (answer) => {
            const user = "result" in answer && answer.result === 2 ? answer.data : undefined;
            if (
              user &&
              remembered.StaffPwd === user.userPwd &&
              String(remembered.StaffSerial) === String(user.userSerial)
            ) {
              ovra.currentUser = {
                userId: remembered.StaffId as number,
                userPwd: remembered.StaffPwd as string,
                userSerial: remembered.StaffSerial as string,
              };
              ovra.gotoOrderDishPage();
            } else ovra.load(ovra.page.login);
          });
        },
        (err) => stop(READ_LOGIN_FAILED, `appPre->err:${errorText(err)}`),
        LOGIN_PREFERENCE,
      );
    };

    // Nobody logs in, not even the remembered cashier, over base data a cut download left.
    const loginOverCompleteData = () =>
      whenBaseDataComplete(
        ovra,
        autoLogin,
        () => ovra.load(ovra.page.login),
        (err) => stop(READ_LOGIN_FAILED, `appPre->err:${err}`),
      );

    const askBackOffice = () => {
      ovra.initShopConfig(shop.shopcode, shop.mac, (answer: Record<string, unknown> | null) => {
        if (answer === null || answer === undefined) {
          if (storedRow) loginOverCompleteData();
          else box(ovra, "请连网初始化数据");
          return;
        }
        if (answer.re !== true) {
          ovra.alert(answer.msg);
          ovra.load(ovra.page.register);
          return;
        }
        const row = shopConfigRow(shop, answer);
        copyShopFields(shop, answer, ["enable_oem", "oem_info"]);
        ovra.DB.InitConfig(row, (stored) => {
          if (stored.re) loginOverCompleteData();
          else stop("保存门店配置失败", stored.msg);
        });
      });
    };

    const start = () => {
      storedRow = false;
      ovra.DB.CheckDbTable(
        null,
        () => {
          ovra.DB.GetShopConfig((answer) => {
            if (answer.result === 0) {
              stop("读取门店配置失败", answer.msg);
              return;
            }
            if (answer.result === 2) {
              storedRow = true;
              copyShopFields(shop, answer.data as Record<string, unknown>);
            }
            askBackOffice();
          });
        },
        (err) => stop("检查数据库失败", err),
      );
    };
    start();
  },

  login(ovra, page) {
    if (ovra.localStorage.isDisableAnimation === undefined) ovra.localStorage.isDisableAnimation = true;
    // A login and a download of the base data each run alone: until one has ended, "登录", Enter
    // and "初始化数据" do nothing.
    const once = oneAtATime();
    page
      .querySelector(".init-base-data")
      ?.addEventListener("click", () =>
        once((release) => askAndDownload(ovra, undefined, undefined, release)),
      );
    const { user, pwd } = credentialFields(ovra, page);

    const logIn = (name: string, password: string, release: () => void) => {
      ovra.DB.UserLogin(name, ovra.md5(password), (answer) => {
        if ("result" in answer && answer.result === 2) {
          const found = answer.data;
          const remembered: RememberedLogin = {
            StaffId: found.userId,
            StaffPwd: found.userPwd,
            StaffSerial: found.userSerial,
            LastLoginTime: new Date(ovra.clock.now()).toJSON(),
          };
          ovra.appPreferences.store(
            noop,
            (err) => ovra.alert(`preferences error${errorText(err)}`),
            LOGIN_PREFERENCE,
            JSON.stringify(remembered),
          );
          ovra.currentUser = { userId: found.userId, userPwd: found.userPwd, userSerial: found.userSerial };
          ovra.gotoOrderDishPage(release);
          return;
        }
        release();
        if ("result" in answer && answer.result === 1) box(ovra, "用户名或密码错误！");
        else box(ovra, `登录错误：${answer.msg}`);
      });
    };

    onSubmit(page, () => {
      const name = (user?.value ?? "").trim();
      if (name === "") {
        ovra.alert("用户名不能为空!");
        return;
      }
      const password = pwd?.value ?? "";
      once((release) =>
        whenBaseDataComplete(
          ovra,
          () => logIn(name, password, release),
          (message) => {
            release();
            box(ovra, message);
          },
          (err) => {
            release();
            box(ovra, `登录错误：${err}`);
          },
        ),
      );
    });
  },

  register(ovra, page) {
    const code = field(page, "shopcode");
    const { user, pwd } = credentialFields(ovra, page);
    // One registration at a time: until it and its download have ended, "注册" and Enter do nothing.
    const once = oneAtATime();

    onSubmit(page, () => once((release) => register(release)));

    const register = (release: () => void) => {
      const refuse = (show: () => void) => {
        release();
        show();
      };
      const shopCode = (code?.value ?? "").trim();
      if (shopCode === "") {
        refuse(() => ovra.alert("店铺编码不能为空!"));
        return;
      }
      if (!/^[0-9]+$/.test(shopCode)) {
        refuse(() => box(ovra, "店铺编码只能输入数字类型"));
        return;
      }
      if (shopCode.length < 14) {
        refuse(() => box(ovra, "店铺编码长度不能小于14"));
        return;
      }
      const userName = (user?.value ?? "").trim();
      if (userName === "") {
        refuse(() => ovra.alert("用户名不能为空!"));
        return;
      }
      const shop = ovra.shopConfig;
      shop.shopcode = shopCode;
      ovra.ovraRegisger(shopCode, userName, pwd?.value ?? "", (reply) => {
        if (reply?.status !== 1) {
          refuse(() => ovra.alert(reply?.data));
          return;
        }
        const data = (reply.data ?? {}) as Record<string, unknown>;
        ovra.DB.CheckDbTable(
          null,
          () => {
            const row = shopConfigRow(shop, data);
            copyShopFields(shop, data);
            ovra.DB.InitConfig(row, (stored) => {
              if (!stored.re) {
                refuse(() => box(ovra, stored.msg));
                return;
              }
              ovra.DB.InitBusinessData(data.init_business_data_ids as never, () => {
                openDownload(ovra, () => {
                  release();
                  initBaseInfo(ovra);
                  ovra.initialize(ovra.page.loadingPage);
                });
              });
            });
          },
          (err) => refuse(() => box(ovra, err)),
        );
      });
    };
  },
};
