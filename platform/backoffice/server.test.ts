/*
 * Drives the back office over real loopback HTTP, with the terminal's own `nativeAjax` as client,
 * and checks its answers, what it stores and how it can be scripted. The first group shares one
 * office, so its balances and upload counts depend on what earlier tests did. The later groups
 * start an office per test, because refusals, queued scripts, balances and offline mode live
 * inside an office. State is changed through `/_standin/` or the returned object, then observed
 * through the terminal's operations. Each office has to be closed, or its two servers keep
 * listening.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { md5 } from "../../src/core/md5";
import { nativeAjax } from "../shell/native/http-ajax";
import type { Reply } from "./requests";
import { type BackOffice, OPERATIONS, startBackOffice } from "./server";

let bo: BackOffice;
beforeAll(async () => {
  // Each table name is echoed back as its own row, so a reply shows which tables were asked for
  // and in what order, without the demo shop's data.
  bo = await startBackOffice({
    baseData: (names) => names.map((n) => ({ msg: JSON.stringify([{ table: n }]) })),
  });
});
afterAll(() => bo.close());

const shop = () => bo.settings.shop;
/**
 * Read through functions because `bo` is assigned only in `beforeAll`, after this group's body and
 * its test table have been built.
 */
const key = () => md5(shop().shop_key);
/**
 * The word must match the operation's spelling exactly: the server looks it up without regard to
 * case, but then compares it with `def.word` and answers 404 on a difference.
 */
const address = (word: string, form: "api" | "ZunApi", shopKey = key(), shopcode = shop().shopcode) =>
  `${bo.url}${shopcode}/app_posapi/${form}/${word}?shopKey=${shopKey}`;
/**
 * Both callbacks resolve, so a transport failure or an HTTP error arrives as a string and an
 * answered request as a reply object. Tests tell the two apart by type and need no catch.
 */
const send = (url: string, data: Record<string, unknown> = {}, type = "POST") =>
  new Promise<Reply | string>((resolve) =>
    nativeAjax(
      { url, data, type, timeout: 3000 },
      (r) => resolve(r as Reply),
      (e) => resolve(String(e)),
    ),
  );

describe("stand-in back office", () => {
  // Type 0 belongs to the upload server, which has another port and no `/app_posapi/` path, so it
  // has a test of its own further down.
  const api = OPERATIONS.filter((o) => o.type !== 0);

  it.each(api.map((o) => [o.word, o] as const))(
    "routes %s on its own path form only and checks the shop key",
    async (_w, op) => {
      const form = op.type === 2 ? "api" : "ZunApi";
      const other = op.type === 2 ? "ZunApi" : "api";
      // The path form is settled while the operation is located, before any key check, so a valid
      // key on the wrong form still ends in 404.
      expect(await send(address(op.word, other))).toBe("服务器错误：HTTP 404");
      const wrongKey = await send(address(op.word, form, "0".repeat(32)));
      // Registration skips the key check, as the terminal has no key before it. Its handler runs
      // and refuses for another reason: the request carries no `shopcode` field.
      if (op.key === "ovraRegisger") expect(wrongKey).toMatchObject({ status: 0, data: "店铺编码不存在" });
      else expect(wrongKey).toEqual({ status: 0, data: "店铺密钥错误" });
      // The right key does not help under a foreign shop code. Only the status is compared,
      // because registration words its refusal differently from the rest.
      expect(await send(address(op.word, form, key(), "99"))).toMatchObject({ status: 0 });
    },
  );

  it("registers the demo shop's user only", async () => {
    // The shop code goes in the body as well as the path, since the registration handler compares
    // the field. The key is left empty because this very answer hands it out.
    const register = (userPwd: string) =>
      send(address("OvraRegister", "api", ""), {
        shopcode: shop().shopcode,
        userName: "admin",
        userPwd,
        mac: "m",
      });
    expect(await register("wrong")).toEqual({ status: 0, data: "用户名或密码错误" });
    expect(await register("admin")).toMatchObject({
      status: 1,
      data: { shop_key: shop().shop_key, shop_name: shop().shop_name },
    });
  });

  it("answers the base data of the tables asked, in order", async () => {
    const reply = (await send(address("DownLoadData", "api"), { tableName: ["staff", "user"] })) as Reply;
    expect(reply.data).toEqual([{ msg: '[{"table":"staff"}]' }, { msg: '[{"table":"user"}]' }]);
  });

  it("books a member payment once per request flag and answers the same outcome when asked again", async () => {
    // Card 5002 starts with 200 in this shared office, so the 170 expected below holds only while
    // no earlier test charges it.
    const pay = { amount: 30, consumptionId: 1, memberCardId: 5002, memberId: 4002, requestFlag: "f-1" };
    const first = (await send(address("MemberConsumptionPay", "api"), pay)) as Reply;
    const again = (await send(address("MemberConsumptionPay", "api"), pay)) as Reply;
    const query = (await send(
      address("ConsumptionPayStatusQuery", "api"),
      { requestFlag: "f-1" },
      "GET",
    )) as Reply;
    expect(first.data).toMatchObject({ BusinessStatus: 3, PrincipalAmount: 30, Card: { Money: 170 } });
    // The repeat is answered from the log kept by request flag. Had it been booked again, the card
    // would show 140 instead of 170.
    expect(again.data).toEqual(first.data);
    expect(query.data).toEqual(first.data);
    // A fresh flag is needed: under `f-1` the logged success would come back whatever the amount.
    // 1000 exceeds the card's money and present money together, so the charge is refused with
    // status 2.
    const tooMuch = (await send(address("MemberConsumptionPay", "api"), {
      ...pay,
      amount: 1000,
      requestFlag: "f-2",
    })) as Reply;
    expect(tooMuch.data).toMatchObject({ BusinessStatus: 2, ErrorMsg: "余额不足" });
  });

  it("takes bills on the upload server only with the shop's key, code and client", async () => {
    const batch = JSON.stringify({ Consumptions: [{ consumption_id: 7 }] });
    const upload = (q: string) =>
      send(`${bo.uploadUrl}/UploadCompressedBusinessData?${q}`, { consumptionData: batch });
    // The checks run in the order shop code, key, client, so a wrong `sc` is reported although key
    // and client are right.
    expect(await upload(`shopKey=${key()}&client=2&sc=99&mac=m`)).toEqual({ status: 0, data: "店铺不存在" });
    expect(await upload(`shopKey=${key()}&client=1&sc=${shop().shopcode}&mac=m`)).toMatchObject({
      status: 0,
    });
    // Authorisation comes before the handler, so neither refused upload may leave a batch behind.
    expect(bo.uploads.consumption).toHaveLength(0);
    // The reply lists the ids of the bills taken, not a count.
    expect(await upload(`shopKey=${key()}&client=2&sc=${shop().shopcode}&mac=m`)).toEqual({
      status: 1,
      data: [7],
    });
    expect(bo.uploads.consumption).toEqual([{ Consumptions: [{ consumption_id: 7 }] }]);
  });

  it("gives the upload server's address in the shop business configuration", async () => {
    // `QORUrl` is filled in at each request, because the upload server's port is known only once
    // it listens.
    const reply = (await send(address("GetShopBusinessConfig", "api"), {}, "GET")) as Reply;
    expect(reply.data).toMatchObject({ QORUrl: bo.uploadUrl, IsWxOpen: false });
  });
});

describe("what the stand-in back office took, and its control interface", () => {
  // Builds linked rows whose counts are easy to predict. Bill 1 gets order 1, dishes 10 and 11,
  // and one cooking mapping on dish 10. Dishes reach their bill through the order, and mappings
  // through the dish, so a broken link shows up as a wrong count.
  const batch = (...ids: number[]) =>
    JSON.stringify({
      Consumptions: ids.map((id) => ({ consumption_id: id, print_count: 0 })),
      Orders: ids.map((id) => ({ order_id: id, consumption_id: id })),
      Dishes: ids.flatMap((id) => [
        { order_dish_id: id * 10, dining_order_id: id },
        { order_dish_id: id * 10 + 1, dining_order_id: id },
      ]),
      CookingMappings: ids.map((id) => ({ mapping_id: id, order_dish_id: id * 10 })),
      Payments: ids.map((id) => ({ payment_id: id, consumption_id: id })),
      PaymentTickets: [],
      OnlinePays: ids.map((id) => ({ consumption_online_pay_id: id, consumption_id: id })),
      OnlinePayRefunds: [],
    });
  // Address and key come from the office passed in, since these tests run offices of their own
  // beside the shared one.
  const upload = (office: BackOffice, data: string) =>
    send(
      `${office.uploadUrl}/UploadCompressedBusinessData?shopKey=${md5(office.settings.shop.shop_key)}&client=2&sc=${office.settings.shop.shopcode}&mac=m`,
      { consumptionData: data },
    );
  const control = async (office: BackOffice, method: string, route: string, body?: unknown) => {
    const res = await fetch(`${office.url}_standin/${route}`, {
      method,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  };

  it("keeps each bill with its rows, leaves refused bills out, and takes scripts over HTTP", async () => {
    const office = await startBackOffice();
    try {
      expect(await control(office, "POST", "refuse", { consumption_ids: [2] })).toEqual({
        status: 200,
        body: { refused: [2] },
      });
      // A refused bill is missing from the reply and is not stored either, which the `taken`
      // counts below confirm.
      expect(await upload(office, batch(1, 2))).toEqual({ status: 1, data: [1] });
      // Each call replaces the whole list of refused bills, so an empty one lifts every refusal.
      expect(await control(office, "POST", "refuse", { consumption_ids: [] })).toMatchObject({ status: 200 });
      expect(await upload(office, batch(1, 2))).toEqual({ status: 1, data: [1, 2] });
      const { body: bills } = await control(office, "GET", "bills");
      // The columns are id, times taken, dishes and cooking mappings. Bill 1 went through in both
      // uploads and bill 2 only in the second, yet bill 1 still has two dishes, because a later
      // batch replaces its rows instead of adding to them.
      expect(
        bills.map((b: any) => [b.consumption_id, b.taken, b.Dishes.length, b.CookingMappings.length]),
      ).toEqual([
        [1, 2, 2, 1],
        [2, 1, 2, 1],
      ]);
      expect(bills[1].OnlinePays).toEqual([{ consumption_online_pay_id: 2, consumption_id: 2 }]);

      // Scripts are accepted by word as well as by key. A scripted reply is sent in place of the
      // handler, so bill 3 is never taken, and it is used up by one request.
      expect(
        await control(office, "POST", "script", {
          operation: "UploadCompressedBusinessData",
          answer: { status: 0, data: "维护中" },
        }),
      ).toMatchObject({ status: 200 });
      expect(await upload(office, batch(3))).toEqual({ status: 0, data: "维护中" });
      expect(
        await control(office, "POST", "script", { operation: "nope", answer: { status: 1 } }),
      ).toMatchObject({ status: 404 });
      expect(
        await control(office, "POST", "script", { operation: "uploadConsumption", answer: { fail: "fire" } }),
      ).toMatchObject({ status: 400 });
      const received = await control(office, "GET", "received?operation=uploadConsumption");
      // Two handled uploads and the scripted one: a request is recorded before its script is
      // looked up.
      expect(received.body).toHaveLength(3);
      // The shop key's MD5 travels in every address; the control interface never shows it.
      expect(JSON.stringify(received.body)).not.toContain(md5(office.settings.shop.shop_key));
      expect(await control(office, "GET", "received?operation=x")).toMatchObject({ status: 404 });
      expect(await office.control("GET", "bills")).toEqual({ status: 200, body: office.bills() });
    } finally {
      await office.close();
    }
  });

  it("keeps what it took across a restart on the data folder, with the shop key masked", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "pos-backoffice-"));
    try {
      const first = await startBackOffice({ dataDir });
      await upload(first, batch(7));
      // Written straight to the store, with the shop key in an ordinary field, so that masking by
      // known value is tested and not only masking by field name.
      first.kept.takeScores([{ ScoreSerialNumber: "s-1", Score: 5, note: first.settings.shop.shop_key }]);
      first.kept.takeSaleouts([{ dish_sale_out_id: 3, status_code: 1 }]);
      first.kept.takeBusinessDate({ currentDate: "2027-01-01", yesTerday: "" });
      // Closing saves nothing by itself; each row was already appended synchronously when it was
      // taken.
      await first.close();
      const file = readFileSync(join(dataDir, "backoffice", "received.jsonl"), "utf8");
      expect(file).not.toContain(first.settings.shop.shop_key);

      const second = await startBackOffice({ dataDir });
      try {
        // Replaying the file restores the stored count and does not count as another taking.
        expect(second.bills().map((b) => [b.consumption_id, b.taken])).toEqual([[7, 1]]);
        // Masking happens on the way to the file, so the clear text is not recoverable after a
        // restart.
        expect(second.kept.scores()).toEqual([{ ScoreSerialNumber: "s-1", Score: 5, note: "***" }]);
        expect(second.kept.saleouts()).toEqual([{ dish_sale_out_id: 3, status_code: 1 }]);
        expect(second.kept.businessDates()).toEqual([{ currentDate: "2027-01-01", yesTerday: "" }]);
        await upload(second, batch(7));
        // Counting goes on from the replayed bill: 1 from the file plus this upload makes 2.
        expect(second.bills()[0].taken).toBe(2);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("answers the member figures of the business-day report, and others once they are set", async () => {
    const office = await startBackOffice();
    const ask = () =>
      send(
        `${office.url}${office.settings.shop.shopcode}/app_posapi/api/GetBusinessReportData?shopKey=${md5(office.settings.shop.shop_key)}`,
        { beginDate: "2027-01-01", endDate: "2027-01-01", businessTimespanId: 0 },
        "GET",
      );
    try {
      const demo = (await ask()) as Reply;
      expect(demo.status).toBe(1);
      // `toMatchObject` ignores extra fields of a row but still compares array lengths and order,
      // so exactly these rows must be present.
      expect(demo.data).toMatchObject({
        Table: [{ operate_type: 2 }, { operate_type: 4 }, { operate_type: 3 }],
        Table1: [{ payment_pattern_id: 1 }, { payment_pattern_id: 6 }],
        Table2: [{ payment_pattern_id: 1 }],
      });
      const figures = {
        Table: [],
        Table1: [{ payment_pattern_id: 3, pay_count: 1, pay_money: 5 }],
        Table2: [],
      };
      expect(await control(office, "POST", "member-report", figures)).toEqual({
        status: 200,
        body: { ok: true },
      });
      expect(await ask()).toEqual({ status: 1, data: figures });
      // All three tables are required; a report with only `Table` is refused.
      expect(await control(office, "POST", "member-report", { Table: [] })).toMatchObject({ status: 400 });
    } finally {
      await office.close();
    }
  });

  it("takes the upload server down and up again on its port", async () => {
    const office = await startBackOffice();
    try {
      expect(await control(office, "POST", "upload-server", { up: false })).toEqual({
        status: 200,
        body: { up: false },
      });
      // Stopping closes the listening socket, so the client gets a refused connection, unlike
      // offline mode, where the connection is accepted and then destroyed.
      expect(await upload(office, batch(1))).toEqual(expect.stringContaining("ECONNREFUSED"));
      await office.control("POST", "upload-server", { up: true });
      // The server listens again on the port it had first, so the `uploadUrl` handed out at the
      // start stays valid.
      expect(await upload(office, batch(1))).toEqual({ status: 1, data: [1] });
      expect(await control(office, "POST", "upload-server", { up: "yes" })).toMatchObject({ status: 400 });
    } finally {
      await office.close();
    }
  });
});

describe("the stand-in back office's payment outcomes, scripted over its control interface", () => {
  const control = async (office: BackOffice, method: string, route: string, body?: unknown) => {
    const res = await fetch(`${office.url}_standin/${route}`, {
      method,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  };
  const at = (office: BackOffice, word: string) =>
    `${office.url}${office.settings.shop.shopcode}/app_posapi/api/${word}?shopKey=${md5(office.settings.shop.shop_key)}`;
  const charge = (office: BackOffice, requestFlag: string, amount = 30) =>
    send(at(office, "MemberConsumptionPay"), {
      amount,
      consumptionId: 1,
      memberCardId: 5002,
      memberId: 4002,
      requestFlag,
    });
  // Unlike reading the ledger or balance, this counts: each call uses up one step of a pending
  // charge, and it fixes an unknown flag as failed.
  const query = async (office: BackOffice, requestFlag: string) =>
    ((await send(at(office, "ConsumptionPayStatusQuery"), { requestFlag }, "GET")) as Reply).data;
  // Reads the live settings object that the handlers change, so looking at the balance sends no
  // request and disturbs no pending count.
  const balance = (office: BackOffice) => office.settings.members.find((m) => m.MemberCardId === 5002)?.Money;

  it("carries out a charge whose answer it loses, and answers it to the status query", async () => {
    const office = await startBackOffice();
    try {
      const script = { operation: "MemberConsumptionPay", answer: { lose: "answer" } };
      expect(await control(office, "POST", "script", script)).toEqual({ status: 200, body: { ok: true } });
      // the connection closed unanswered: the terminal hears a transport failure
      expect(typeof (await charge(office, "lost-1"))).toBe("string");
      // The handler ran before the connection was closed: 200 less 30.
      expect(balance(office)).toBe(170);
      // The outcome was logged under its flag although no answer got through, and that is how the
      // terminal can learn of the charge.
      expect(await query(office, "lost-1")).toMatchObject({ BusinessStatus: 3, PrincipalAmount: 30 });
      const { body: ledger } = await control(office, "GET", "ledger");
      expect(ledger).toMatchObject([
        { operation: "memberConsumptionPay", requestFlag: "lost-1", result: { BusinessStatus: 3 } },
      ]);
    } finally {
      await office.close();
    }
  });

  it("answers a pending charge as not handled to its next n queries, then carries it out", async () => {
    const office = await startBackOffice();
    try {
      // The script is used up by the first charge, which leaves the flag waiting with two queries
      // to go.
      await control(office, "POST", "script", { operation: "memberConsumptionPay", answer: { pending: 2 } });
      expect(((await charge(office, "p-1")) as Reply).data).toMatchObject({ BusinessStatus: 1 });
      // the same request again meanwhile is still pending, and takes no query
      expect(((await charge(office, "p-1")) as Reply).data).toMatchObject({ BusinessStatus: 1 });
      // This query takes the count from 2 to 1 and the next from 1 to 0, both without touching the
      // card.
      expect(await query(office, "p-1")).toMatchObject({ BusinessStatus: 1 });
      expect(await query(office, "p-1")).toMatchObject({ BusinessStatus: 1 });
      expect(balance(office)).toBe(200);
      // With no queries left, this one runs the stored charge and returns its result; the query
      // after it reads the log, so the card is charged once.
      expect(await query(office, "p-1")).toMatchObject({ BusinessStatus: 3 });
      expect(await query(office, "p-1")).toMatchObject({ BusinessStatus: 3 });
      expect(balance(office)).toBe(170);
      expect(office.ledger()).toHaveLength(1);
    } finally {
      await office.close();
    }
  });

  it("fixes a flag it never received as failed, so a late request under it is refused", async () => {
    const office = await startBackOffice();
    try {
      // The query itself writes a failed outcome under the unknown flag. The later charge finds
      // that entry and gets it back without running, which is why the balance stays at 200 and the
      // ledger empty.
      expect(await query(office, "never")).toMatchObject({ BusinessStatus: 2, ErrorMsg: "未找到支付记录" });
      expect(((await charge(office, "never")) as Reply).data).toMatchObject({ BusinessStatus: 2 });
      expect(balance(office)).toBe(200);
      expect(office.ledger()).toEqual([]);
    } finally {
      await office.close();
    }
  });

  it("goes offline as a whole, its control interface still answering", async () => {
    const office = await startBackOffice();
    try {
      // Control requests are routed before the offline check, otherwise the office could not be
      // brought back this way.
      expect(await control(office, "POST", "offline", { on: true })).toEqual({
        status: 200,
        body: { offline: true },
      });
      expect(typeof (await charge(office, "off-1"))).toBe("string");
      expect(balance(office)).toBe(200);
      // The connection is destroyed before the request is recorded, so it counts as never
      // received.
      expect(office.received("memberConsumptionPay")).toEqual([]);
      await control(office, "POST", "offline", { on: false });
      // Nothing was logged under `off-1` while offline, so the same flag can still go through.
      expect(((await charge(office, "off-1")) as Reply).data).toMatchObject({ BusinessStatus: 3 });
    } finally {
      await office.close();
    }
  });

  // The last column is the HTTP status: 404 for an operation that does not exist, 400 for a known
  // one with an unusable answer. Let through, a pending count of 1.5 would be floored to 1.
  it.each<[string, unknown, number]>([
    ["a lose other than the answer", { operation: "memberConsumptionPay", answer: { lose: "request" } }, 400],
    [
      "a pending count that is no whole number",
      { operation: "memberConsumptionPay", answer: { pending: 1.5 } },
      400,
    ],
    [
      "a pending answer of an operation that pays nothing",
      { operation: "getPaymentConfig", answer: { pending: 1 } },
      400,
    ],
    ["an unknown operation", { operation: "nope", answer: { lose: "answer" } }, 404],
  ])("refuses a script of %s", async (_c, body, status) => {
    const office = await startBackOffice();
    try {
      expect((await control(office, "POST", "script", body)).status).toBe(status);
      // Offline mode takes only a real boolean; the text "yes" is refused, not read as true.
      expect((await control(office, "POST", "offline", { on: "yes" })).status).toBe(400);
    } finally {
      await office.close();
    }
  });
});
