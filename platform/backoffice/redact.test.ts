/*
 * Runs one nested record through `maskSecrets` and compares the whole copy, so what must stay
 * readable is pinned as well as what is masked.
 */
import { describe, expect, it } from "vitest";
import { MASK, maskSecrets } from "./redact";

describe("the back office's masking of secrets", () => {
  it("masks secret fields, secret pairs of addresses and known values at any depth", () => {
    const loop: Record<string, unknown> = { name: "loop" };
    loop.self = loop;
    const record = {
      url: "/10000000000001/app_posapi/api/Login?user=admin&userPwd=admin1&sc=1",
      fields: { Shop_Key: "k", nested: [{ CardPassword: "123456", note: "key abcd1234 kept" }] },
      when: new Date(0),
      loop,
    };
    // "ab" is under four characters and so never searched for; `admin1` is masked because its pair
    // is named `userPwd`.
    expect(maskSecrets(record, ["abcd1234", "ab"])).toEqual({
      url: `/10000000000001/app_posapi/api/Login?user=admin&userPwd=${MASK}&sc=1`,
      fields: { Shop_Key: MASK, nested: [{ CardPassword: MASK, note: `key ${MASK} kept` }] },
      when: new Date(0),
      loop: { name: "loop", self: "[Circular]" },
    });
  });
});
