import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { md5 } from "../../src/core/md5";
import { nativeAjax } from "../shell/native/http-ajax";
import { type BackOffice, OPERATIONS, type Reply, startBackOffice } from "./server";

let bo: BackOffice;
beforeAll(async () => {
  bo = await startBackOffice({
    baseData: (names) => names.map((n) => ({ msg: JSON.stringify([{ table: n }]) })),
  });
});
afterAll(() => bo.close());

const shop = () => bo.settings.shop;
const key = () => md5(shop().shop_key);
const address = (word: string, form: "api" | "ZunApi", shopKey = key(), shopcode = shop().shopcode) =>
  `${bo.url}${shopcode}/app_posapi/${form}/${word}?shopKey=${shopKey}`;
const send = (url: string, data: Record<string, unknown> = {}, type = "POST") =>
  new Promise<Reply | string>((resolve) =>
    nativeAjax(
      { url, data, type, timeout: 3000 },
      (r) => resolve(r as Reply),
      (e) => resolve(String(e)),
    ),
  );

describe("stand-in back office", () => {
  const api = OPERATIONS.filter((o) => o.type !== 0);

  it.each(api.map((o) => [o.word, o] as const))(
    "routes %s on its own path form only and checks the shop key",
    async (_w, op) => {
      const form = op.type === 2 ? "api" : "ZunApi";
      const other = op.type === 2 ? "ZunApi" : "api";
      expect(await send(address(op.word, other))).toBe("服务器错误：HTTP 404");
      const wrongKey = await send(address(op.word, form, "0".repeat(32)));
      if (op.key === "ovraRegisger") expect(wrongKey).toMatchObject({ status: 0, data: "店铺编码不存在" });
      else expect(wrongKey).toEqual({ status: 0, data: "店铺密钥错误" });
      expect(await send(address(op.word, form, key(), "99"))).toMatchObject({ status: 0 });
    },
  );

  it("registers the demo shop's user only", async () => {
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
    const pay = { amount: 30, consumptionId: 1, memberCardId: 5002, memberId: 4002, requestFlag: "f-1" };
    const first = (await send(address("MemberConsumptionPay", "api"), pay)) as Reply;
    const again = (await send(address("MemberConsumptionPay", "api"), pay)) as Reply;
    const query = (await send(
      address("ConsumptionPayStatusQuery", "api"),
      { requestFlag: "f-1" },
      "GET",
    )) as Reply;
    expect(first.data).toMatchObject({ BusinessStatus: 3, PrincipalAmount: 30, Card: { Money: 170 } });
    expect(again.data).toEqual(first.data);
    expect(query.data).toEqual(first.data);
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
    expect(await upload(`shopKey=${key()}&client=2&sc=99&mac=m`)).toEqual({ status: 0, data: "店铺不存在" });
    expect(await upload(`shopKey=${key()}&client=1&sc=${shop().shopcode}&mac=m`)).toMatchObject({
      status: 0,
    });
    expect(bo.uploads.consumption).toHaveLength(0);
    expect(await upload(`shopKey=${key()}&client=2&sc=${shop().shopcode}&mac=m`)).toEqual({
      status: 1,
      data: [7],
    });
    expect(bo.uploads.consumption).toEqual([{ Consumptions: [{ consumption_id: 7 }] }]);
  });

  it("gives the upload server's address in the shop business configuration", async () => {
    const reply = (await send(address("GetShopBusinessConfig", "api"), {}, "GET")) as Reply;
    expect(reply.data).toMatchObject({ QORUrl: bo.uploadUrl, IsWxOpen: false });
  });
});
