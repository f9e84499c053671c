// The kitchen paper of a settled bill: after the settle committed, one split ticket per dish line
// and kitchen printer, one label per unit for the label printer and one total ticket per kitchen
// printer, written as print tasks in a transaction of their own for the queues A to D to print.
// The settle's transaction leaves a mark of the tasks it owes; writing them clears it, and the
// start of printing writes the tasks of every mark that a stopped process left behind.
import { fixPriceFloat, fixQuantity } from "../core/money";
import type { Ovra } from "../core/ovra";
import { dateTimeText } from "../db/time-text";
import {
  KITCHEN_PRINT_FAILED,
  type KitchenPrintInput,
  kitchenPrintOn,
  type SettleLine,
} from "../settle/settling/settle-transaction";
import { billHeader, dishEntry, isSetMealChild, isSetMealMain, num, text } from "./print-data";
import { OLD_TASK_AGE_MS, type PrinterRoute, type PrintTaskRow } from "./print-task-db";

type Dict = Record<string, unknown>;

/** What the settle (or a return) hands over; `PrintToKit` off writes nothing. */
export type KitchenTaskInput = KitchenPrintInput & { PrintToKit?: unknown };

/** `PrintBillTypeEnum`: split ticket, label, total ticket. */
export const SIGN_BILL = 1;
export const TAG_BILL = 2;
export const TOTAL_BILL = 3;

const UNSET_DATE_TIME = "1900-01-01 00:00:00";

const routable = (r: PrinterRoute) =>
  text(r.printer_ip).trim() !== "" && text(r.printer_port).trim() !== "" && num(r.print_template_id) > 0;

/** A USB printer's "-99" is kept as the number -99; a port that is no number stays as it is. */
const portOf = (port: unknown) => {
  const n = Number(port);
  return text(port).trim() !== "" && Number.isInteger(n) ? n : port;
};

/**
 * The numbers of the labels of a quantity: 1 to q, or q alone for a weighed dish or a quantity
 * with a fraction; none below 1.
 */
export function labelNumbers(quantity: unknown, weighed: boolean): number[] {
  const q = num(quantity);
  const first = weighed || text(quantity).includes(".") ? q : 1;
  const numbers: number[] = [];
  for (let n = first; n <= q; n++) numbers.push(n);
  return numbers;
}

/** The tasks of a bill for the routes read; pure, so that the transaction only inserts them. */
export function buildKitchenTasks(
  ovra: Ovra,
  input: KitchenPrintInput,
  routes: readonly PrinterRoute[],
): PrintTaskRow[] {
  const bill = input.Consumption;
  const order = input.Order ?? input.Orders?.[0];
  const lines = input.Dishes ?? [];
  const now = input.At ? String(input.At) : dateTimeText(ovra.clock.now());
  const header: Dict = {
    ...billHeader(ovra, bill, order),
    单号: bill.serial_number,
    操作时间: now,
    当前时间: now,
  };
  const remark: Dict = input.MtOrderInfo
    ? { 备注: input.MtOrderInfo.caution }
    : input.ElemOrderInfo
      ? { 备注: input.ElemOrderInfo.ele_remark }
      : {};
  const byId = new Map(lines.map((l) => [String(l.order_dish_id), l]));
  /** The name a line prints with: a set-meal child under its main line's name. */
  const printedName = (line: SettleLine) => {
    if (!isSetMealChild(line)) return text(line.dish_name);
    const main = num(line.belong_order_dish_id) > 0 ? byId.get(String(line.belong_order_dish_id)) : undefined;
    const own = ` *${text(line.dish_name)}`;
    return main && main !== line ? `[套]${text(main.dish_name)}\n${own}` : own;
  };
  const task = (route: PrinterRoute, dishNames: string, content: Dict): PrintTaskRow => ({
    ...ovra.DataModes.BaseModels.print_task(),
    printer_ip: text(route.printer_ip),
    printer_port: portOf(route.printer_port) as number,
    print_template_id: num(route.print_template_id),
    order_id: text(bill.serial_number),
    err_times: 0,
    dish_names: dishNames,
    err_msg: "",
    print_content: JSON.stringify(content),
    print_status: 1,
    printer_key: num(route.printer_key),
    print_time: UNSET_DATE_TIME,
    created_on: now,
  });

  const usable = routes.filter(routable);
  const tasks: PrintTaskRow[] = [];
  for (const line of lines) {
    if (isSetMealMain(line)) continue;
    const name = printedName(line);
    for (const route of usable) {
      if (num(route.dish_id) !== num(line.dish_id)) continue;
      const type = num(route.print_bill_type);
      if (type === SIGN_BILL)
        tasks.push(
          task(route, name, {
            ...header,
            商品: [dishEntry(ovra, line, name)],
            商品总数: line.dish_num,
            ...remark,
          }),
        );
      else if (type === TAG_BILL) {
        const weighed = num(ovra.GetBaseDishInfo(line.dish_id)?.Dish.IsConfirmWeight) === 1;
        for (const n of labelNumbers(line.dish_num, weighed))
          tasks.push(
            task(route, name, {
              ...header,
              ...dishEntry(ovra, line, name),
              商品总数: line.dish_num,
              商品序号: n,
            }),
          );
      }
    }
  }

  // One total ticket per printer, with the address and template of its first route.
  const totals = new Map<number, { route: PrinterRoute; dishes: Set<number> }>();
  for (const route of usable) {
    if (num(route.print_bill_type) !== TOTAL_BILL) continue;
    const key = num(route.printer_key);
    const group = totals.get(key) ?? { route, dishes: new Set<number>() };
    group.dishes.add(num(route.dish_id));
    totals.set(key, group);
  }
  for (const key of [...totals.keys()].sort((a, b) => a - b)) {
    const { route, dishes } = totals.get(key) as { route: PrinterRoute; dishes: Set<number> };
    const mine = lines.filter((l) => !isSetMealMain(l) && dishes.has(num(l.dish_id)));
    if (mine.length === 0) continue;
    let quantity = 0;
    let amount = 0;
    for (const l of mine) {
      quantity += num(l.dish_num);
      amount += num(l.dish_sale_amount);
    }
    tasks.push(
      task(route, mine.map((l) => text(l.dish_name)).join(","), {
        ...header,
        商品: mine.map((l) => dishEntry(ovra, l, printedName(l))),
        商品总数: fixQuantity(quantity),
        外带标记: mine.every((l) => num(l.is_take_out) !== 0) ? "外带" : "",
        商品金额: fixPriceFloat(amount),
        ...remark,
      }),
    );
  }
  return tasks;
}

/** A failed write or read of kitchen tasks is tried once more this much later, then at the next start. */
export const KITCHEN_RETRY_MS = 5_000;

/**
 * Runs `attempt`, which reports a failure through `failed`: the first failure is shown and tried
 * once more a few seconds later, as a lock another page holds is brief; that try fails silently,
 * since the cashier has been told and the mark stays for the next start.
 */
function shownOnceRetried(ovra: Ovra, attempt: (failed: (error: string) => void) => void): void {
  const run = (again: boolean) =>
    attempt((error) => {
      if (again) return;
      ovra.alert(`${KITCHEN_PRINT_FAILED}${error}`);
      ovra.clock.setTimeout(() => run(true), KITCHEN_RETRY_MS);
    });
  run(false);
}

/**
 * `Print.createKitchenPrintTasks`: writes the bill's tasks without holding up the settle; the
 * queues of the printers that got tasks are raised once they are in the file. A failure is shown
 * and leaves the bill settled, its mark kept, so the tasks follow once the file takes them.
 */
export function createKitchenPrintTasks(ovra: Ovra, raise: (printerKey: number) => void) {
  return (input: KitchenTaskInput): void => {
    if (!input || !kitchenPrintOn(input.PrintToKit)) return;
    const lines = input.Dishes ?? [];
    shownOnceRetried(ovra, (failed) =>
      ovra.DB.InsertDishPrintTasks(
        lines.map((l) => l.dish_id),
        (routes) => buildKitchenTasks(ovra, input, routes),
        (error, tasks) => {
          if (error !== null) {
            failed(error);
            return;
          }
          for (const key of new Set(tasks.map((t) => t.printer_key))) raise(key);
        },
        input.MarkId,
      ),
    );
  };
}

/** The tickets' input a mark holds; throws when its content is not one. */
export function kitchenMarkInput(content: string): KitchenPrintInput {
  const input = JSON.parse(content) as KitchenPrintInput;
  if (!input || typeof input !== "object" || !input.Consumption || !Array.isArray(input.Dishes))
    throw new Error("invalid kitchen mark");
  return input;
}

/**
 * Writes the tasks of the settles whose process stopped (or whose file refused them) before their
 * tasks were written, dated as the settle was: a queue prints them while they are due, like any
 * other task. A mark that cannot be read is shown as a failed ticket and dropped; one older than
 * the tasks kept writes none and goes with them.
 */
export function completeKitchenPrintTasks(ovra: Ovra, create: (input: KitchenTaskInput) => void): void {
  shownOnceRetried(ovra, (failed) =>
    ovra.DB.GetKitchenMarks((marks, error) => {
      if (error !== null) {
        failed(error);
        return;
      }
      const oldest = dateTimeText(ovra.clock.now() - OLD_TASK_AGE_MS);
      for (const mark of marks) {
        if (mark.created_on < oldest) continue;
        let input: KitchenPrintInput;
        try {
          input = kitchenMarkInput(mark.print_content);
        } catch (e) {
          ovra.alert(`${KITCHEN_PRINT_FAILED}${e instanceof Error ? e.message : String(e)}`);
          ovra.DB.InsertDishPrintTasks(
            [],
            () => [],
            () => {},
            mark.task_id,
          );
          continue;
        }
        create({
          ...input,
          Orders: input.Orders ?? [input.Order],
          MarkId: mark.task_id,
          At: mark.created_on,
        });
      }
    }),
  );
}
