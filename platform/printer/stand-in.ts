// The shop's virtual network printers as one of `npm start`'s stand-ins: 127.0.0.1 to 127.0.0.4 on
// port 9100 (`POS_PRINTER_PORT`), their receipts and switches at /printer/ of the shell's address,
// and a USB and a Bluetooth printer configured in the data folder that print to the first of them.
import { join } from "node:path";
import { envPort } from "../env";
import { writeWhole } from "../json-lines";
import { devicesDir } from "../shell/native/printer-transport";
import type { StandInStarter } from "../stand-in-types";
import { createPrinterPageHandler, startVirtualPrinters } from "./virtual-printer";

export const VIRTUAL_USB_PRINTER = "Virtual USB Printer";
export const VIRTUAL_BLUETOOTH_ID = "00:11:22:33:44:55";

/** The port of the virtual network printer: `POS_PRINTER_PORT`, 9100 by default. */
export const printerPort = () => envPort("POS_PRINTER_PORT", 9100);

export const printerStandIn: StandInStarter = async (ctx) => {
  const printers = await startVirtualPrinters({ port: ctx.port(0, printerPort()) });
  const [first] = printers;
  const device = (kind: "usb" | "bluetooth", cfg: Record<string, unknown>) => {
    writeWhole(
      join(devicesDir(ctx.dataDir, kind), "virtual-printer.json"),
      JSON.stringify({ ...cfg, host: first.host, port: first.port }, null, 2),
    );
  };
  device("usb", { name: VIRTUAL_USB_PRINTER });
  device("bluetooth", { id: VIRTUAL_BLUETOOTH_ID, name: "Virtual Bluetooth Printer" });
  ctx.log(`virtual printers on ${printers.map((p) => p.address).join(", ")}, receipts at /printer/`);
  return {
    name: "printer",
    port: first.port,
    handlers: [createPrinterPageHandler(printers)],
    close: async () => {
      await Promise.all(printers.map((p) => p.close()));
    },
  };
};
