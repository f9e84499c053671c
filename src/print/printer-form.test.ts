/*
 * Checks the decisions behind the printer form: which addresses and ports may be saved, what stops
 * a save, which rows a valid form yields, and when a test print is refused. `form` builds the
 * input from three addresses in slot order, with ports and label printer settings filled in by
 * default. The expectations show two levels of strictness, as the test print accepts addresses
 * that saving refuses.
 */
import { describe, expect, it } from "vitest";
import {
  checkPrinterForm,
  isPrinterIp,
  isPrinterPort,
  type PrinterForm,
  testPrintRefusal,
} from "./printer-form";

const form = (
  ips: [string, string, string],
  label: Partial<PrinterForm["label"]> = {},
  ports: [string, string, string] = ["9100", "9100", "9100"],
): PrinterForm => ({
  slots: ips.map((ip, i) => ({ ip, port: ports[i] })),
  label: { usb: false, usbName: "", ip: "", port: "", ...label },
});

describe("printer management decisions", () => {
  it.each([
    ["192.168.1.100", true],
    ["192.168.001.010", true],
    ["000.1.2.3", true],
    ["10.0.0.1", true],
    ["255.255.255.254", true],
    ["192.168.1.300", false],
    ["0.1.2.3", false],
    ["255.255.255.255", false],
    ["10.0.0", false],
    ["10.0.0.1.5", false],
    ["192.168.1.01", false],
    ["1.2.3.4 ", false],
  ])("address %j saved: %s", (ip, ok) => {
    // Zero padding passes only at the full three digits: "001" and "000" are accepted, "01" is
    // not, nor a plain 0 as the first part. The trailing space is refused because nothing is
    // trimmed here.
    expect(isPrinterIp(ip)).toBe(ok);
  });

  it.each([
    ["0", true],
    ["9100", true],
    ["60000", true],
    ["65535", true],
    ["65536", false],
    ["08080", false],
    ["-1", false],
    ["70000", false],
    ["9100a", false],
  ])("port %j saved: %s", (port, ok) => {
    expect(isPrinterPort(port)).toBe(ok);
  });

  it("checks slot after slot and stops at the first wrong field or duplicate", () => {
    // A wrong address of B stops the save before C (also wrong) is looked at.
    expect(checkPrinterForm(form(["192.168.1.10", "192.168.1.300", "bad"]))).toEqual({
      ok: false,
      slot: 10002,
      field: "ip",
    });
    // The empty address of B takes no part in the comparison; C repeats A, and the later slot is
    // the one reported.
    expect(checkPrinterForm(form(["192.168.1.10", "", "192.168.1.10"]))).toEqual({
      ok: false,
      slot: 10003,
      toast: "192.168.1.10不能重复",
    });
    // Ports are checked even where the address is empty, and B's leading zero stops the check
    // before C's "x".
    expect(checkPrinterForm(form(["", "", ""], {}, ["9100", "08080", "x"]))).toEqual({
      ok: false,
      slot: 10002,
      field: "port",
    });
    expect(checkPrinterForm(form(["10.0.0.1", "10.0.0.2", ""], { ip: "10.0.0.2", port: "9100" }))).toEqual({
      ok: false,
      slot: 10004,
      toast: "10.0.0.2不能重复",
    });
    // With USB on, only the missing name is reported, although the address repeats that of A.
    expect(checkPrinterForm(form(["10.0.0.1", "", ""], { usb: true, ip: "10.0.0.1" }))).toEqual({
      ok: false,
      slot: 10004,
      toast: "USB打印机不能为空！",
    });
  });

  it("writes the four rows in slot order, empty addresses allowed, a USB label printer by name", () => {
    // Surrounding spaces are trimmed before the check, so " " counts as empty and " 9100 " is
    // saved as "9100".
    const empty = checkPrinterForm(form([" ", "", ""], {}, [" 9100 ", "", "1"]));
    expect(empty).toEqual({
      ok: true,
      rows: [
        {
          printer_key: 10001,
          printer_type: 1,
          printer_name: "打印机A",
          printer_ip: "",
          printer_port: "9100",
        },
        { printer_key: 10002, printer_type: 1, printer_name: "打印机B", printer_ip: "", printer_port: "" },
        { printer_key: 10003, printer_type: 1, printer_name: "打印机C", printer_ip: "", printer_port: "1" },
        { printer_key: 10004, printer_type: 2, printer_name: "标签打印机", printer_ip: "", printer_port: "" },
      ],
    });
    // The address "x" would not pass as an IP, but with USB on the name takes its place in
    // `printer_ip`.
    const usb = checkPrinterForm(form(["10.0.0.1", "", ""], { usb: true, usbName: "XP-58", ip: "x" }));
    // `usb.ok &&` narrows the result to the kind that has rows; a refused form would give false
    // and fail the comparison.
    expect(usb.ok && usb.rows[3]).toEqual({
      printer_key: 10004,
      printer_type: 2,
      printer_name: "标签打印机",
      printer_ip: "XP-58",
      printer_port: "-99",
    });
  });

  it.each([
    ["10.0.0", "9100", "ip格式输入错误！"],
    ["10.0.0", "", "ip格式输入错误！"],
    ["", "9100", "ip格式输入错误！"],
    ["10.0.0.1", "", "端口不能为空！"],
    ["10.0.0.1", "  ", "端口不能为空！"],
    ["10.0.0.1", "9100", undefined],
    // The test print checks loosely: leading zeros and a first part of 0 go out.
    ["0.0.0.1", "9100", undefined],
  ])("test print of %j:%j refused with %j", (ip, port, refusal) => {
    // Undefined means the print may go out. The address is judged before the port, so "10.0.0"
    // with an empty port gets the address message.
    expect(testPrintRefusal(ip, port)).toBe(refusal);
  });
});
