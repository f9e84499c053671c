/*
 * Checks the pure decisions behind the cash printer settings: which entries the selector offers,
 * where a test print is sent, and how number fields are stored and shown. Everything runs on plain
 * values, without a page, database or printer. The table cases share one set of printer rows, each
 * built to reach a different outcome.
 */
import { describe, expect, it } from "vitest";
import {
  cashPrinterEntries,
  cashTestPrintTarget,
  NO_SLOT_ADDRESS,
  shownNumberField,
  storedNumberField,
} from "./cash-print-scheme";

describe("cash print scheme decisions", () => {
  // Returns the entries' values, not their labels; the label texts are checked once, separately.
  const labels = (found: string[], stored: string) => cashPrinterEntries(found, stored).map((e) => e.value);

  it("offers 无, printers A to C, the printers found and a stored printer that was not found", () => {
    expect(labels([], "0")).toEqual(["0", "10001", "10002", "10003"]);
    expect(labels([], "")).toEqual(["0", "10001", "10002", "10003"]);
    expect(cashPrinterEntries([], "0").map((e) => e.label)).toEqual(["无", "打印机A", "打印机B", "打印机C"]);
    expect(labels([], "XP-58")).toEqual(["0", "10001", "10002", "10003", "XP-58"]);
    // XP-58 is both found and stored but is listed once, since entries are compared by value.
    expect(labels(["XP-58", "XP-80"], "XP-58")).toEqual(["0", "10001", "10002", "10003", "XP-58", "XP-80"]);
    expect(labels(["XP-80"], "Bluetooth-AA:BB")).toEqual([
      "0",
      "10001",
      "10002",
      "10003",
      "XP-80",
      "Bluetooth-AA:BB",
    ]);
    expect(labels([], "10002")).toEqual(["0", "10001", "10002", "10003"]);
  });

  // Only 10001 has a usable address. The others lack an IP, lack a port, or have port "0", which
  // counts as no port.
  const rows = [
    { printer_key: 10001, printer_ip: "10.0.0.1", printer_port: "9100" },
    { printer_key: 10002, printer_ip: "", printer_port: "9100" },
    { printer_key: 10003, printer_ip: "10.0.0.3", printer_port: "" },
    { printer_key: 10004, printer_ip: "10.0.0.4", printer_port: "0" },
  ];
  it.each([
    ["10001", { kind: "printer", ip: "10.0.0.1", port: "9100" }],
    ["10002", { kind: "builtIn" }],
    ["10003", { kind: "builtIn" }],
    ["10004", { kind: "builtIn" }],
    ["Bluetooth-AA:BB:CC", { kind: "printer", ip: "AA:BB:CC", port: "-98" }],
    ["Bluetooth-", { kind: "builtIn" }],
    ["XP-58", { kind: "printer", ip: "XP-58", port: "-99" }],
    ["0", { kind: "printer", ip: "0", port: "-99" }],
  ])("test print of %j", (choice, target) => {
    expect(cashTestPrintTarget(choice, rows)).toEqual(target);
  });

  it("refuses the test print of a slot without a stored row, and prints nothing", () => {
    // The slice keeps only the row of 10001, so slot 10002 has no row.
    expect(cashTestPrintTarget("10002", rows.slice(0, 1))).toEqual({
      kind: "refused",
      message: NO_SLOT_ADDRESS,
    });
    expect(cashTestPrintTarget("10001", [])).toEqual({ kind: "refused", message: NO_SLOT_ADDRESS });
  });

  // `parseInt` cuts 2.7 to 2, and only 0 or unreadable text turns into 1.
  it.each([
    ["", 1],
    ["0", 1],
    ["abc", 1],
    [" 3 ", 3],
    ["-2", -2],
    ["2.7", 2],
  ])("number field %j stores %j", (text, stored) => {
    expect(storedNumberField(text)).toBe(stored);
  });

  // The number 0 marks a counter that was never stored; stored values come back as text.
  it("shows a counter never stored as 1, a stored one as it is", () => {
    expect(shownNumberField(0)).toBe("1");
    expect(shownNumberField("-2")).toBe("-2");
  });
});
