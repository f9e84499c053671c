import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { md5 } from "../../../src/core/md5";
import { type BackOffice, startBackOffice } from "../../backoffice/server";
import {
  lz4Pack,
  lz4Unpack,
  type NativeAjaxOptions,
  nativeAjax,
  TIMEOUT_ERROR,
  UNREADABLE_ERROR,
} from "./http-ajax";

let bo: BackOffice;
let base: string;
beforeAll(async () => {
  bo = await startBackOffice({ baseData: (names) => names.map(() => ({ msg: "[]" })) });
  base = `${bo.url}${bo.settings.shop.shopcode}/app_posapi/api/`;
});
afterAll(() => bo.close());

const call = (o: NativeAjaxOptions) =>
  new Promise<{ ok?: unknown; fail?: unknown }>((resolve) =>
    nativeAjax(
      o,
      (v) => resolve({ ok: v }),
      (e) => resolve({ fail: e }),
    ),
  );
const url = (word: string) => `${base}${word}?shopKey=${md5(bo.settings.shop.shop_key)}`;
const last = () => bo.requests.at(-1);

describe("native HTTP action", () => {
  it("carries data as query keys on GET and as form fields on POST, lists and records as JSON", async () => {
    const data = {
      a: "中文 &=?",
      n: 5,
      b: false,
      list: [1, "x"],
      rec: { k: 1 },
      gone: undefined,
      none: null,
    };
    expect(await call({ url: url("ConsumptionPayStatusQuery"), type: "GET", data })).toHaveProperty(
      "ok.status",
      1,
    );
    const get = last();
    expect(get?.method).toBe("GET");
    expect(get?.fields).toEqual({
      shopKey: md5(bo.settings.shop.shop_key),
      a: "中文 &=?",
      n: "5",
      b: "false",
      list: '[1,"x"]',
      rec: '{"k":1}',
      none: "",
    });

    await call({ url: url("UploadMemberScore"), type: "POST", data });
    expect(last()?.method).toBe("POST");
    expect(last()?.fields).toMatchObject({ a: "中文 &=?", list: '[1,"x"]', none: "" });
    expect(last()?.compressedBody).toBe(false);
  });

  it("compresses both ways with lz4 1 and sends a JSON body with content_type 2", async () => {
    const rows = Array.from({ length: 200 }, (_, i) => ({ id: i, name: "红烧牛肉面" }));
    bo.script("UploadDishSaleout", (req) => ({ status: 1, data: JSON.parse(req.fields.jsonData).length }));
    expect(
      await call({
        url: url("UploadDishSaleout"),
        type: "POST",
        lz4: 1,
        data: { jsonData: JSON.stringify(rows) },
      }),
    ).toEqual({
      ok: { status: 1, data: 200 },
    });
    expect(last()).toMatchObject({ compressedBody: true, acceptsLz4: true });

    bo.script("MeituanConfirmOrder", (req) => ({ status: 1, data: req.fields }));
    const reply = await call({
      url: url("MeituanConfirmOrder"),
      type: "POST",
      content_type: 2,
      data: { nested: { list: [1, 2] } },
    });
    expect(reply.ok).toMatchObject({ data: { nested: { list: [1, 2] } } });
    expect(last()?.headers["content-type"]).toContain("application/json");
  });

  it("keeps header lines of the same name in different case apart", async () => {
    await call({
      url: url("GetPaymentConfig"),
      headers: { deviceid: "00:00", DeviceId: "aa:bb", operator: 7, gone: undefined },
    });
    expect(last()?.exactHeaders).toMatchObject({ deviceid: "00:00", DeviceId: "aa:bb", operator: "7" });
    expect(last()?.exactHeaders.gone).toBeUndefined();
  });

  it.each([
    ["a delay past the time-out", { delay: 300 }, 50, TIMEOUT_ERROR],
    ["a dropped connection", { fail: "drop" }, 2000, "网络连接失败：ECONNRESET"],
    ["an HTTP error", { fail: "http" }, 2000, "服务器错误：HTTP 500"],
    ["a body that is no JSON", { fail: "garbage" }, 2000, UNREADABLE_ERROR],
    ["a reply that is not a record", () => null as never, 2000, UNREADABLE_ERROR],
  ] as const)("fails with an error text on %s", async (_label, answer, timeout, text) => {
    bo.script("GetBusinessReportData", answer as never);
    expect(await call({ url: url("GetBusinessReportData"), type: "GET", timeout, lz4: 1 })).toEqual({
      fail: text,
    });
  });

  it("fails on an address it cannot send to", async () => {
    expect(await call({ url: "not an address" })).toEqual({ fail: "请求地址错误：not an address" });
    expect(await call({ url: "ftp://shop/x?shopKey=0123456789abcdef" })).toEqual({
      fail: "请求地址错误：ftp://shop/x",
    });
    expect((await call({ url: "http://127.0.0.1:1/x" })).fail).toMatch(/^网络连接失败：/);
  });

  it("packs and unpacks LZ4 frames, and refuses a broken one", () => {
    const text = "汉字".repeat(1000);
    expect(lz4Unpack(lz4Pack(text)).toString("utf8")).toBe(text);
    expect(lz4Unpack(lz4Pack("")).length).toBe(0);
    expect(() => lz4Unpack(Buffer.from("not a frame"))).toThrow();
  });
});
