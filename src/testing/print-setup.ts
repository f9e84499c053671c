// The demo shop's print setup: printers A to D on the four virtual printers, split tickets
// (template 1) on B for burgers and rice, total tickets (template 7) on C for every dish, labels
// (template 3) on D for drinks, and printer A as the cash printer with the 80 mm bill (template 5)
// and delivery bill (template 9). `applyPrintSetup` is self-contained, so that browser tests can run
// it on the page's `window.ovra` until the printer pages exist.

export interface PrinterAddress {
  host: string;
  port: number | string;
}

/** The dish types routed: burgers 11, rice 12, drinks 22. */
export const PRINT_SETUP = {
  burgerType: 11,
  riceType: 12,
  drinkType: 22,
  splitTemplate: 1,
  labelTemplate: 3,
  totalTemplate: 7,
  CashPrinter: "10001",
  CashOrderId: "5",
  waimaiPrintRuleId: "9",
} as const;

/** Stores the print setup; `printers` are the addresses of slots A, B, C and D, in this order. */
export async function applyPrintSetup(ovra: any, printers: readonly PrinterAddress[]): Promise<void> {
  // Kept inside: the function's text is what a browser test sends to the page.
  const SIGN = 1;
  const TAG = 2;
  const TOTAL = 3;
  const slots: [number, string, number][] = [
    [10001, "打印机A", 1],
    [10002, "打印机B", 1],
    [10003, "打印机C", 1],
    [10004, "标签打印机", 2],
  ];
  const answer = (run: (done: (a: any) => void) => void) =>
    new Promise<void>((resolve, reject) =>
      run((a) => (a && a.result === 0 ? reject(new Error(a.msg)) : resolve())),
    );
  const dishes = Object.values(ovra.BaseData.Dishes) as { Dish: { DishId: number; DishTypeId: number } }[];
  const ofTypes = (...types: number[]) =>
    dishes.filter((d) => types.includes(Number(d.Dish.DishTypeId))).map((d) => d.Dish.DishId);

  await answer((done) =>
    ovra.DB.UpdatePrinter(
      slots.map(([key, name, type], i) => ({
        printer_key: key,
        printer_type: type,
        printer_name: name,
        printer_ip: printers[i].host,
        printer_port: String(printers[i].port),
      })),
      done,
    ),
  );
  const routes: [number, number, number, number[]][] = [
    [10002, SIGN, 1, ofTypes(11, 12)],
    [10003, TOTAL, 7, dishes.map((d) => d.Dish.DishId)],
    [10004, TAG, 3, ofTypes(22)],
  ];
  for (const [key, billType, template, dishIds] of routes) {
    await answer((done) =>
      ovra.DB.InsertPrinterBillMap(
        { printer_key: key, print_bill_type: billType, print_template_id: template },
        done,
      ),
    );
    await answer((done) => ovra.DB.UpdatePrinterSchemeDishes(key, billType, dishIds, done));
  }
  ovra.localStorage.CashPrinter = "10001";
  ovra.localStorage.CashOrderId = "5";
  ovra.localStorage.waimaiPrintRuleId = "9";
}
