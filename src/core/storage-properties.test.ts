/*
 * Checks the named storage properties from both sides: what a write leaves in the raw storage and
 * what the property reads back. The first group works on a bare in-memory storage with the
 * module's names registered. The last uses a whole application object, to show that the counter
 * functions and the properties share one stored value.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../../platform/shell/page/memory-storage";
import { createTestPlatform } from "../testing/test-platform";
import { createOvra } from "./ovra";
import { createStorageProperties, isSwitchOn, STORAGE_PROPERTY_NAMES } from "./storage-properties";

const fresh = () => {
  const storage = new MemoryStorage();
  const props = createStorageProperties(storage);
  props.registerStorageProperties(STORAGE_PROPERTY_NAMES);
  return { storage, ...props };
};

describe("storage properties", () => {
  // Only booleans survive the round trip with their type; the number 1 comes back as text. An
  // empty text is stored and stays distinct from unset, while undefined and null remove the key.
  it.each([
    [true, "true", true],
    [false, "false", false],
    [1, "1", "1"],
    ["", "", ""],
    ["09:00:00", "09:00:00", "09:00:00"],
    [undefined, null, undefined],
    [null, null, undefined],
  ])("writing %j stores %j and reads back %j", (written, stored, read) => {
    const { storage, localStorage } = fresh();
    // Written first so that the undefined and null rows prove a removal rather than a key that
    // never existed.
    localStorage.OrderKitPrintStatus = "0";
    localStorage.OrderKitPrintStatus = written as never;
    expect(storage.getItem("__OrderKitPrintStatusKey__")).toBe(stored);
    expect(localStorage.OrderKitPrintStatus).toBe(read);
  });

  it("registers names once, in order, ignoring non-texts", () => {
    const { localStorage, registerStorageProperties } = fresh();
    registerStorageProperties("KbMode");
    registerStorageProperties(["KbMode", 5, null, "isDisableAnimation"]);
    // The 36 names of the module plus KbMode, which is counted once although it is registered
    // twice.
    expect(localStorage.keys).toHaveLength(37);
    expect(localStorage.keys.at(-1)).toBe("KbMode");
    expect(localStorage.keys[0]).toBe("isDisableAnimation");
  });

  it("clears one registered key or all of them, leaving other keys alone", () => {
    const { storage, localStorage } = fresh();
    // Put straight into the storage under an unregistered key, so even a clear of all names must
    // leave it.
    storage.setItem("other", "x");
    localStorage.CashPrinter = "10001";
    localStorage.UserName = "admin";
    localStorage.clear("CashPrinter");
    expect([localStorage.CashPrinter, localStorage.UserName]).toEqual([undefined, "admin"]);
    localStorage.clear();
    expect([localStorage.UserName, storage.getItem("other")]).toEqual([undefined, "x"]);
  });

  // The default counts only for undefined. "yes" parses to no number and is therefore off even
  // where unset means on.
  it.each([
    [undefined, true, true],
    [undefined, false, false],
    ["1", false, true],
    ["0", true, false],
    [true, false, true],
    ["yes", true, false],
  ])("switch %j (unset on: %s) is %s", (value, unsetIsOn, on) => {
    expect(isSwitchOn(value as never, unsetIsOn)).toBe(on);
  });
});

describe("stored counters", () => {
  it("share their keys with the properties of the same name", () => {
    const tp = createTestPlatform();
    const ovra = createOvra(tp.platform);
    expect(ovra.billHeadNumber()).toBe(0);
    ovra.billHeadNumber(3);
    expect(ovra.billHeadNumber()).toBe("3");
    expect(ovra.localStorage.BillHeadNumber).toBe("3");
    ovra.localStorage.BillFootNumber = 2;
    expect(ovra.billFootNumber()).toBe("2");
    // An explicit undefined clears the counter, whereas a call without arguments reads it.
    ovra.billFootNumber(undefined);
    expect([ovra.billFootNumber(), ovra.localStorage.BillFootNumber]).toEqual([0, undefined]);
    expect(tp.platform.localStorage.getItem("__PrintSigleBillKey__")).toBeNull();
    ovra.printSigleBill(1);
    expect(tp.platform.localStorage.getItem("__PrintSigleBillKey__")).toBe("1");
    tp.close();
  });
});
