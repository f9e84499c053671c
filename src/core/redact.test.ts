/*
 * Checks that the masking function hides secrets by field name, inside address, form and JSON
 * text, and by known value, while the data around them survives. Most cases are rows of input and
 * expected output compared as whole structures, so a field masked by mistake fails just as a
 * missed one does. The remaining tests cover the known values, the untouched input and object
 * graphs that a plain recursive copy could not handle.
 */
import { describe, expect, it } from "vitest";
import { REDACTED, redactSecrets } from "./redact";

describe("redactSecrets", () => {
  // Names are compared in lower case without "_" and "-", so Eleme_Key is looked up as "elemekey".
  // ExpireToken stays readable because "token" has to be the whole name; only password, pwd and
  // secret also match as endings.
  it.each([
    [
      "shop key fields",
      { shop_key: "k", shopKey: "k", ShopKey: "k", shop_name: "店" },
      { shop_key: REDACTED, shopKey: REDACTED, ShopKey: REDACTED, shop_name: "店" },
    ],
    [
      "passwords",
      { userPwd: "a", pwd: "b", password: "c", CardPassword: "d", userName: "admin" },
      { userPwd: REDACTED, pwd: REDACTED, password: REDACTED, CardPassword: REDACTED, userName: "admin" },
    ],
    [
      "payment keys at depth",
      { data: { WxPay: { AppId: "m", Rsa: "r", Aes: "a" }, AliPay: null } },
      { data: { WxPay: { AppId: REDACTED, Rsa: REDACTED, Aes: REDACTED }, AliPay: null } },
    ],
    [
      "Eleme credentials in lists",
      [
        {
          ElemConfig: {
            ElmShopId: 5,
            Eleme_Key: "k",
            Eleme_Secret: "s",
            AccessToken: "t",
            ExpireToken: "2030",
          },
        },
      ],
      [
        {
          ElemConfig: {
            ElmShopId: 5,
            Eleme_Key: REDACTED,
            Eleme_Secret: REDACTED,
            AccessToken: REDACTED,
            ExpireToken: "2030",
          },
        },
      ],
    ],
    [
      "barcode-payment arguments",
      { mc: "m", privateKey: "p", aesKey: "a", amount: 100 },
      { mc: REDACTED, privateKey: REDACTED, aesKey: REDACTED, amount: 100 },
    ],
    [
      "the shop key in an address",
      "http://h/1/app_posapi/api/Op?shopKey=0123abcd&x=1",
      `http://h/1/app_posapi/api/Op?shopKey=${REDACTED}&x=1`,
    ],
    ["form text", "userName=admin&userPwd=secret1&x=1", `userName=admin&userPwd=${REDACTED}&x=1`],
    [
      "JSON text",
      '{"status":1,"data":{"shop_key":"abc","n":2,"Rsa":"-----KEY-----"}}',
      `{"status":1,"data":{"shop_key":"${REDACTED}","n":2,"Rsa":"${REDACTED}"}}`,
    ],
    [
      "JSON text inside JSON text",
      JSON.stringify({ msg: JSON.stringify({ Eleme_Secret: "s1" }) }),
      JSON.stringify({ msg: JSON.stringify({ Eleme_Secret: REDACTED }) }),
    ],
    ["plain values", 42, 42],
  ])("masks %s", (_label, value, expected) => {
    expect(redactSecrets(value)).toEqual(expected);
  });

  it("masks known secret values anywhere and leaves the input untouched", () => {
    const input = {
      note: "key is f20281280fc605ae627af8323e12635c",
      list: ["f20281280fc605ae627af8323e12635c"],
      shop_key: "x",
    };
    // Known entries that are not strings or have fewer than 4 characters are dropped before the
    // search, so a value not yet set can be passed in.
    const out = redactSecrets(input, ["f20281280fc605ae627af8323e12635c", undefined, ""]);
    expect(out).toEqual({ note: `key is ${REDACTED}`, list: [REDACTED], shop_key: REDACTED });
    // Masking builds new records, so the caller's object keeps its real key.
    expect(input.shop_key).toBe("x");
  });

  it("copes with cycles, shared records and errors", () => {
    const shared = { pwd: "p" };
    const loop: Record<string, unknown> = { a: shared, b: shared };
    loop.self = loop;
    // An object counts as circular only while it is still being walked. `shared` is finished under
    // `a` before `b` reaches it, so it is copied twice, whereas `self` points back to the record
    // in progress.
    expect(redactSecrets(loop)).toEqual({ a: { pwd: REDACTED }, b: { pwd: REDACTED }, self: "[Circular]" });
    const err = redactSecrets(new Error("GET /x?shopKey=abc failed")) as { message: string };
    // An error is copied into a plain record; the masked value ends at the space, so " failed"
    // remains.
    expect(err.message).toBe(`GET /x?shopKey=${REDACTED} failed`);
  });
});
