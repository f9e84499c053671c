import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestPlatform } from "../testing/test-platform";
import { md5 } from "./md5";
import { createOvra } from "./ovra";

let close: (() => void) | undefined;
afterEach(() => {
  close?.();
  vi.restoreAllMocks();
});

const make = (debug: boolean) => {
  const tp = createTestPlatform();
  close = tp.close;
  return { tp, ovra: createOvra(tp.platform, { debug }) };
};

describe("application object", () => {
  it("logs only in debug mode, one argument alone and several together, secrets masked", () => {
    const spy = vi.spyOn(console, "log").mockImplementation(() => {});
    make(false).ovra.log("quiet");
    expect(spy).not.toHaveBeenCalled();
    const { ovra } = make(true);
    ovra.shopConfig.shop_key = "s3cr3t-key";
    ovra.log("one");
    ovra.log("two", { shop_key: "s3cr3t-key", password: "1234", n: 1 });
    expect(spy.mock.calls[0]).toEqual(["one"]);
    expect(JSON.stringify(spy.mock.calls[1])).not.toMatch(/s3cr3t|1234/);
    expect(JSON.stringify(spy.mock.calls[1])).toContain('"n":1');
  });

  it("masks the shop key's MD5 in any text it logs", () => {
    const spy = vi.spyOn(console, "log").mockImplementation(() => {});
    const { ovra } = make(true);
    ovra.shopConfig.shop_key = "s3cr3t-key";
    const hash = md5("s3cr3t-key");
    ovra.log(`signed ${hash}`, new Error(`bad sign ${hash}`));
    expect(JSON.stringify(spy.mock.calls)).not.toContain(hash);
  });

  it("leaves an uncaught error to the web view in debug mode, after logging where it happened", () => {
    const spy = vi.spyOn(console, "log").mockImplementation(() => {});
    const { ovra, tp } = make(true);
    expect(ovra.onError("boom", "app.js", 3, 7, new Error("boom"))).toBe(false);
    expect(tp.toasts).toEqual([]);
    expect(spy.mock.calls).toContainEqual([["出错文件：", "app.js:3:7"]]);
  });

  it("registers screen components under their function names", () => {
    const { ovra } = make(false);
    function KeyBoard() {}
    ovra.Components.extend(KeyBoard);
    expect(ovra.Components.KeyBoard).toBe(KeyBoard);
    expect(() => ovra.Components.extend({})).toThrow(new TypeError("组件必须为函数"));
  });

  it("makes version-4 GUIDs", () => {
    const { ovra } = make(false);
    const ids = new Set(Array.from({ length: 50 }, () => ovra.Guid()));
    expect(ids.size).toBe(50);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(ovra.genGUID).toBe(ovra.Guid);
  });
});
