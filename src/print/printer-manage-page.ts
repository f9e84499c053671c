// The child page `printerManage` of the settings page: the addresses of printers A to C and of the
// label printer (network or USB), a test print for A to C, and "保存", which rewrites the printer
// table after the checks of the form.
import { type ChildPage, createChildPage } from "../core/child-pages";
import { printers } from "../core/constants";
import type { Ovra } from "../core/ovra";
import { button, createPicker, el, markWrong } from "./page-kit";
import {
  checkPrinterForm,
  DEFAULT_PRINTER_PORT,
  LABEL_SLOT,
  PRINTER_SLOT_A_TO_C,
  TEST_PRINT_LINES,
  testPrintRefusal,
  USB_PRINTER_PORT,
} from "./printer-form";

/**
 * The values are strings because `showAccess` and the save compare the picker's value with "1",
 * which stands for USB.
 */
const ACCESS = [
  { label: "网口打印", value: "0" },
  { label: "USB打印", value: "1" },
];

/**
 * Turns a missing value into an empty string but keeps 0 as "0", which a plain truth test would
 * lose.
 */
const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));

/**
 * Builds one pair of input fields; the caller places them and decides with `port` what the port
 * starts with. The limit of 15 characters is the length of the longest dotted address, such as
 * 192.168.100.200.
 */
function addressFields(doc: Document, port: string) {
  const ip = el(doc, "input", "setting-input printer-ip");
  ip.type = "text";
  ip.placeholder = "请输入IP";
  ip.maxLength = 15;
  ip.inputMode = "decimal";
  const portField = el(doc, "input", "setting-input printer-port");
  portField.type = "text";
  portField.placeholder = "端口";
  portField.inputMode = "numeric";
  portField.value = port;
  return { ip, port: portField };
}

/**
 * The controls are built first with their start values, and the stored rows are written over them
 * when `fetchPrinterManage` answers. Nothing reaches the table until the save, which reads the
 * fields at that moment.
 */
export function createPrinterManage(ovra: Ovra): ChildPage {
  return createChildPage(ovra, "printerManage", (root) => {
    const doc = root.ownerDocument;
    const lines = root.querySelector<HTMLElement>(".printer-lines")!;
    // Keeps the order of `PRINTER_SLOT_A_TO_C`. `checkPrinterForm` pairs fields with printer keys
    // by index, so another order here would save an address under the wrong slot.
    const slots = PRINTER_SLOT_A_TO_C.map((id) => {
      const slot = printers.find((p) => p.id === id)!;
      const fields = addressFields(doc, DEFAULT_PRINTER_PORT);
      const line = el(doc, "div", `printer-line ${slot.key}`);
      line.setAttribute("data-printer-key", String(id));
      line.append(
        el(doc, "span", "printer-name", slot.name),
        fields.ip,
        fields.port,
        button(doc, "printer-test", "测试打印", () => testPrint(fields.ip.value, fields.port.value)),
      );
      lines.appendChild(line);
      return { id, ...fields };
    });

    const label = root.querySelector<HTMLElement>(".printer-d")!;
    const labelFields = addressFields(doc, "");
    label.querySelector(".label-network")!.append(labelFields.ip, labelFields.port);
    const access = createPicker(ovra, label.querySelector<HTMLElement>(".label-access")!, {
      title: "接入方式",
    });
    access.setEntries(ACCESS);
    const usb = createPicker(ovra, label.querySelector<HTMLElement>(".label-usb-printer")!, {
      title: "USB打印机",
      placeholder: "请选择打印机",
    });
    // Sets the picker and the two panels together, so it serves both as the change handler and for
    // switching from code. A value other than "1" shows the network fields.
    const showAccess = (value: string) => {
      access.select(value);
      label.querySelector<HTMLElement>(".label-network")!.hidden = value === "1";
      label.querySelector<HTMLElement>(".label-usb")!.hidden = value !== "1";
    };
    showAccess("0");
    access.onChange(showAccess);

    label.querySelector(".search-usb")?.addEventListener("click", () =>
      ovra.Print.findUsbPrinter((names) => {
        ovra.alert(`搜索到${names.length}个打印机`);
        if (names.length === 0) return;
        // Read before the entries are replaced, so that the choice can be carried over. With B-58
        // chosen and A-80 and B-58 found, B-58 stays; with nothing chosen, A-80 is taken.
        const before = usb.value;
        usb.setEntries(names.map((name) => ({ label: name, value: name })));
        usb.select(names.includes(before) ? before : names[0]);
      }),
    );

    // Works on the values in the fields, saved or not. The refusal check trims only its own
    // copies, so the values are trimmed again for the print call.
    function testPrint(ip: string, port: string) {
      const refusal = testPrintRefusal(ip, port);
      if (refusal) {
        ovra.alert(refusal);
        return;
      }
      ovra.ovraUtils.doPrint(
        { printdata: TEST_PRINT_LINES, ip: ip.trim(), port: port.trim(), type: 0 },
        () => ovra.alert("测试打印成功"),
        (error) => ovra.alert(`打印错误：${text(error)}`),
      );
    }

    // Rows are taken only from an answer with result 2, the success value of `GetPrinterList`.
    // Otherwise the loop runs over an empty list and the fields keep their start values.
    ovra.Print.fetchPrinterManage((answer) => {
      for (const row of answer.result === 2 ? answer.data : []) {
        // Both keys are compared as strings, so a stored key matches whether it arrives as a
        // number or as text.
        const slot = slots.find((s) => String(s.id) === String(row.printer_key));
        if (slot) {
          slot.ip.value = text(row.printer_ip);
          // A slot stored without a port shows 9100, and the next save then writes that 9100.
          slot.port.value = text(row.printer_port) || DEFAULT_PRINTER_PORT;
        } else if (String(row.printer_key) === String(LABEL_SLOT)) {
          // The port -99 marks a USB row, whose `printer_ip` holds the printer's name.
          if (text(row.printer_port) === USB_PRINTER_PORT) {
            showAccess("1");
            // No search has run yet, so the stored name becomes the picker's only entry; that way
            // it can be selected and saved again unchanged.
            usb.setEntries([{ label: text(row.printer_ip), value: text(row.printer_ip) }]);
            usb.select(text(row.printer_ip));
          } else {
            labelFields.ip.value = text(row.printer_ip);
            labelFields.port.value = text(row.printer_port) || DEFAULT_PRINTER_PORT;
          }
        }
      }
    });

    root.querySelector(".save-printers")?.addEventListener("click", () =>
      ovra.dialog({ title: "提醒", text: "是否保存修改？", okButton: "是", cancelButton: "否" }, (yes) => {
        if (yes !== true) return;
        const check = checkPrinterForm({
          slots: slots.map((s) => ({ ip: s.ip.value, port: s.port.value })),
          label: {
            usb: access.value === "1",
            usbName: usb.value,
            ip: labelFields.ip.value,
            port: labelFields.port.value,
          },
        });
        if (!check.ok) {
          if (check.toast) ovra.alert(check.toast);
          // The check names the slot by its printer key, and the label printer is not in `slots`,
          // so its fields are picked separately. A refusal carries either a toast or a field to
          // mark.
          const fields = check.slot === LABEL_SLOT ? labelFields : slots.find((s) => s.id === check.slot);
          if (check.field) markWrong(ovra, fields?.[check.field]);
          return;
        }
        // The checked rows replace the whole table. Success stays silent; only result 0 brings up
        // the database's message.
        ovra.DB.UpdatePrinter(check.rows, (answer) => {
          if (answer.result === 0) ovra.alert(answer.msg);
        });
      }),
    );
  });
}
