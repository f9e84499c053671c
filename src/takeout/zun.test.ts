/*
 * Runs the fetch of the shop business configuration through `ZUN.StartBusiness` against a scripted
 * back office, and checks what reaches `QorUrl`, the takeout service's `Config` and the order
 * poll. Each test calls `start`, which builds a terminal, keeps it in the shared `t` for the
 * teardown to close and puts a recorder in place of `getZunOrders`. Time moves by `advance`, so a
 * scripted reply must be set before the advance that triggers its request.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createUploadTerminal, type UploadTerminal } from "../testing/upload-terminal";

let t: UploadTerminal | undefined;
// Restoring the spies first gives the console back before the terminal closes; `?.` covers a test
// that failed before it had one.
afterEach(async () => {
  vi.restoreAllMocks();
  await t?.close();
  t = undefined;
});

/**
 * `ElmShopId` is text so that a conversion to a number shows. The expiry lies far ahead because a
 * takeout run with Eleme enabled and an expired token fetches the configuration again, which would
 * upset the request counts.
 */
const ELEME = {
  Eleme_Key: "eleme-app-key-5c1d",
  Eleme_Secret: "eleme-app-secret-9e2b",
  AccessToken: "eleme-access-token-71aa",
  ExpireToken: "2099-12-31 23:59:59",
  ElmShopId: "160092",
};

/**
 * All channels are off unless `businessConfig`, spread last, overrides them.
 */
async function start(businessConfig: Record<string, unknown> = {}, debug = false) {
  t = await createUploadTerminal({
    uploadAddress: false,
    debug,
    backOffice: {
      settings: {
        businessConfig: {
          EnabledMeiTuan: false,
          EnabledElem: false,
          IsWxOpen: false,
          ElemConfig: ELEME,
          ...businessConfig,
        },
      },
    },
  });
  const polls: number[] = [];
  // The recorder only notes the clock time and arms no further poll, so each entry is one call
  // from outside it.
  t.ovra.ZUN.getZunOrders = () => polls.push(t!.clock.now());
  return { t, polls, configs: () => t!.backOffice.received("getShopBusinessConfig").length };
}
const waimai = (t: UploadTerminal) => (t.ovra as any).WaiMai;

describe("shop business configuration", () => {
  it("is fetched 4 s after the first start; an open channel polls once, at once", async () => {
    const { t, polls, configs } = await start({ IsWxOpen: true, EnabledMeiTuan: true });
    t.ovra.ZUN.StartBusiness();
    t.ovra.ZUN.StartBusiness();
    const at = t.clock.now();
    // Stopping 1 ms short and then adding it pins the delay at exactly 4,000 ms.
    await t.advance(3_999);
    expect(configs()).toBe(0);
    await t.advance(1);
    expect(configs()).toBe(1);
    expect(polls).toEqual([at + 4_000]);
    expect(t.ovra.QorUrl).toBe(t.backOffice.uploadUrl);
    expect(waimai(t).Config).toMatchObject({ EnabledMeiTuan: true, EnabledElem: false });
    t.ovra.ZUN.StartBusiness();
    await t.advance(300_000);
    expect([configs(), polls.length]).toEqual([1, 1]);
    expect(t.ovra.ZUN.NotImportedOrderCount).toBe(0);
  });

  it("is asked again 60 s after a transport failure, and taken over when it comes", async () => {
    const { t, polls, configs } = await start({ EnabledElem: true });
    // Only the first request is dropped; the one at 4,000 + 60,000 ms gets the normal reply.
    t.backOffice.script("getShopBusinessConfig", { fail: "drop" });
    t.ovra.ZUN.StartBusiness();
    await t.advance(4_000);
    expect(configs()).toBe(1);
    expect([t.ovra.QorUrl, waimai(t).Config.EnabledElem]).toEqual(["", false]);
    await t.advance(59_999);
    expect(configs()).toBe(1);
    await t.advance(1);
    expect(configs()).toBe(2);
    expect([t.ovra.QorUrl, waimai(t).Config.EnabledElem]).toEqual([t.backOffice.uploadUrl, true]);
    await t.advance(120_000);
    expect(configs()).toBe(2);
    expect(polls).toEqual([]);
  });

  it("with a status other than 1 sets nothing and is not asked again", async () => {
    const { t, polls, configs } = await start({ IsWxOpen: true });
    t.backOffice.script("getShopBusinessConfig", { status: 0, data: "门店未开通" });
    t.ovra.ZUN.StartBusiness();
    // Five times the 60 s retry delay, so a retry would show in the count.
    await t.advance(4_000);
    await t.advance(300_000);
    expect(configs()).toBe(1);
    expect(t.ovra.QorUrl).toBe("");
    expect(waimai(t).Config).toMatchObject({ EnabledMeiTuan: false, EnabledElem: false });
    expect(waimai(t).Config.ElemConfig).toMatchObject({ Eleme_Key: "", AccessToken: "" });
    expect(polls).toEqual([]);
  });

  // The id becomes a number only when Eleme is enabled; `toEqual` tells 160092 from "160092".
  it.each([
    [true, 160092],
    [false, "160092"],
  ])("with EnabledElem %s holds the Eleme shop id as %j", async (enabled, id) => {
    const { t } = await start({ EnabledElem: enabled });
    t.ovra.ZUN.StartBusiness();
    await t.advance(4_000);
    expect(waimai(t).Config.ElemConfig).toEqual({ ...ELEME, ElmShopId: id });
  });

  it("tells the ordering page's takeout hook at once; a failing hook stops nothing", async () => {
    const { t, polls } = await start({ IsWxOpen: true, EnabledElem: true });
    const counts: number[] = [];
    // A fixed 3 shows that the hook is handed the result of `GetRemindCount`.
    waimai(t).GetRemindCount = () => 3;
    waimai(t).OrderCountChanged = (n: number) => {
      counts.push(n);
      throw new Error("page gone");
    };
    t.ovra.ZUN.StartBusiness();
    await t.advance(4_000);
    expect(counts).toEqual([3]);
    expect(polls).toHaveLength(1);
  });

  it("keeps what came before a reply that breaks half-way", async () => {
    const { t, polls } = await start();
    t.backOffice.script("getShopBusinessConfig", { status: 1, data: { QORUrl: "http://127.0.0.1:9" } });
    // Without a `Config` object the platform settings have nowhere to go, while the address must
    // still be kept.
    delete waimai(t).Config;
    t.ovra.ZUN.StartBusiness();
    await t.advance(4_000);
    expect(t.ovra.QorUrl).toBe("http://127.0.0.1:9");
    expect(polls).toEqual([]);
  });

  it("never lets the Eleme key, secret or token reach a log line, a toast, storage or a file", async () => {
    const lines: string[] = [];
    // Spying before `start` also catches lines logged during startup; objects are serialised so
    // that nested values can be searched.
    vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
      lines.push(args.map((a) => (typeof a === "string" ? a : JSON.stringify(a))).join(" "));
    });
    const { t } = await start({ EnabledElem: true, IsWxOpen: true }, true);
    t.ovra.ZUN.StartBusiness();
    await t.advance(4_000);
    // Proves the token did arrive; otherwise its absence below would mean nothing.
    expect(waimai(t).Config.ElemConfig.AccessToken).toBe(ELEME.AccessToken);
    // Whoever logs them later, in whatever form, logs them masked.
    t.ovra.log(`token ${ELEME.AccessToken}`, { config: waimai(t).Config }, [ELEME.Eleme_Secret]);
    t.ovra.log(new Error(`bad key ${ELEME.Eleme_Key}`));
    expect(lines.some((l) => l.includes("getShopBusinessConfig reply"))).toBe(true);

    const files: string[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        // Latin-1 keeps every byte as one character, so plain text inside binary files is found
        // too.
        if (statSync(path).isDirectory()) walk(path);
        else files.push(readFileSync(path).toString("latin1") + readFileSync(path, "utf8"));
      }
    };
    walk(t.tp.dataDir);
    const storage = t.tp.platform.localStorage;
    const stored = Array.from(
      { length: storage.length },
      (_, i) => `${storage.key(i)}=${storage.getItem(storage.key(i)!)}`,
    );
    const everything = [
      ...lines,
      ...t.tp.toasts,
      ...t.tp.messages,
      ...stored,
      ...files,
      ...t.tp.preferences.values(),
    ];
    expect(files.length).toBeGreaterThan(0);
    // Filtering instead of a yes/no check makes a failure list the entries concerned.
    for (const secret of [ELEME.Eleme_Key, ELEME.Eleme_Secret, ELEME.AccessToken])
      expect(everything.filter((text) => String(text).includes(secret))).toEqual([]);
  });
});
