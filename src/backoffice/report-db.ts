// The report reads of `DB`: the business-day data set (bill sums per order source, payment sums
// per source and type, dish sums per dish, given and returned dishes), the sales rows per dish and
// unit, and the shift data set of an open shift or of a handover. Every value is bound. The
// statements of one read run one after another, each on its own; a failing statement shows its
// error text and leaves its list empty, and the rest still run.
import type { SqlResultSet } from "../../platform/shell/page/platform";
import type { DbContext, DbExtension } from "../db/db";
import type { Row } from "./report-model";

export interface BusinessDayParam {
  beginDate: string;
  endDate: string;
  businessTimespanId: number;
}

export interface BusinessDayData {
  ConsumptionData: Row[];
  PaymentData: Row[];
  DishData: Row[];
  DishGiveAndReturnData: Row[];
}

export interface SaleReportParam {
  beginDate?: unknown;
  endDate?: unknown;
  dishType?: unknown;
}

export interface SettlementInfo {
  StaffId: unknown;
  PrintCount: unknown;
  BeginDate: string;
  EndDate: string;
  SettlementTime: string;
}

export interface ShiftData extends BusinessDayData {
  SettlementInfo: SettlementInfo | null;
  BusinessDate?: string;
}

declare module "../db/db" {
  interface DB {
    GetTotalBusinessReportData(param: BusinessDayParam, callback: (data: BusinessDayData) => void): void;
    /** Answers nothing when the query fails (its error is shown). */
    GetSaleReportData(param: SaleReportParam, callback: (rows: Row[]) => void): void;
    GetSettlementDataByStaffId(
      businessDate: unknown,
      staffId: unknown,
      callback: (data: ShiftData) => void,
    ): void;
    GetSettlementDataBySettlementId(
      businessDate: unknown,
      settlementId: unknown,
      callback: (data: ShiftData) => void,
    ): void;
  }
}

/** A set of bills: a condition on `c` (the bill) and `o` (its order) with its bound values. */
export interface BillFilter {
  where: string;
  args: unknown[];
}

const rowsOf = (rs: SqlResultSet): Row[] => {
  const out: Row[] = [];
  for (let i = 0; i < rs.rows.length; i++) out.push({ ...rs.rows.item(i) });
  return out;
};

const BILL_SUMS = [
  "discount_amount",
  "small_amount",
  "need_pay_amount",
  "manual_cut_money",
  "dish_sale_amount",
  "dish_org_sale_amount",
  "present_amount",
  "special_preferential_amount",
  "member_preferential_amount",
  "preferential_amount",
  "people_num",
  "order_num",
  "other_preferential_amount",
  "sale_income",
];

/** The columns of one bill row of a shift: the bill sums' columns, the change and the bill's time. */
const SHIFT_BILL_COLUMNS = [...BILL_SUMS, "change_money", "bill_date", "consumption_amount"];

const BILLS = (f: BillFilter) =>
  `FROM [consumption] c JOIN [dining_order] o ON o.[consumption_id] = c.[consumption_id] WHERE ${f.where}`;

export const businessDayStatements = (f: BillFilter) => ({
  bills:
    `SELECT ${BILL_SUMS.map((k) => `SUM(c.[${k}]) AS [${k}]`).join(", ")}, o.[order_source] AS [order_source] ` +
    `${BILLS(f)} GROUP BY o.[order_source] ORDER BY o.[order_source]`,
  payments: paymentStatement(f),
  dishes: dishStatement(f),
  giveAndReturn: giveAndReturnStatement(f),
});

function paymentStatement(f: BillFilter): string {
  return (
    "SELECT SUM(p.[payment_money]) AS [payment_money], SUM(p.[actually_pay_money]) AS [actually_pay_money], " +
    "SUM(p.[principal_amount]) AS [principal_amount], SUM(p.[sale_income]) AS [sale_income], " +
    "COUNT(*) AS [pay_count], p.[payment_type_id] AS [payment_type_id], o.[order_source] AS [order_source] " +
    "FROM [consumption] c JOIN [dining_order] o ON o.[consumption_id] = c.[consumption_id] " +
    `JOIN [consumption_payment] p ON p.[consumption_id] = c.[consumption_id] WHERE ${f.where} ` +
    "AND p.[status_code] = 1 GROUP BY o.[order_source], p.[payment_type_id] " +
    "ORDER BY o.[order_source], p.[payment_type_id]"
  );
}

// Every line but a set meal's main line: the set meal's price is spread over its child lines.
function dishStatement(f: BillFilter): string {
  return (
    "SELECT s.[dish_id] AS [dish_id], s.[dish_sale_amount] AS [dish_sale_amount], " +
    "s.[dish_org_sale_amount] AS [dish_org_sale_amount], s.[dish_num] AS [dish_num], " +
    "d.[dish_type_id] AS [small_type_id], t.[parent_id] AS [big_type_id] FROM (" +
    "SELECT od.[dish_id] AS [dish_id], SUM(od.[dish_sale_amount]) AS [dish_sale_amount], " +
    "SUM(od.[dish_org_sale_amount]) AS [dish_org_sale_amount], SUM(od.[dish_num]) AS [dish_num] " +
    "FROM [consumption] c JOIN [dining_order] o ON o.[consumption_id] = c.[consumption_id] " +
    `JOIN [order_dish] od ON od.[dining_order_id] = o.[order_id] WHERE ${f.where} ` +
    "AND od.[dish_property] < 5 GROUP BY od.[dish_id]) s " +
    "JOIN [dish] d ON d.[dish_id] = s.[dish_id] JOIN [dish_type] t ON t.[dish_type_id] = d.[dish_type_id] " +
    "ORDER BY s.[dish_id]"
  );
}

// The joins are CROSS JOINs, which SQLite keeps in the order written: left to itself, the planner
// reads the given and returned lines of every date through the operation kind's index.
function giveAndReturnStatement(f: BillFilter): string {
  return (
    "SELECT s.[dish_id] AS [dish_id], s.[operation_type] AS [operation_type], " +
    "s.[dish_sale_amount] AS [dish_sale_amount], s.[dish_org_sale_amount] AS [dish_org_sale_amount], " +
    "s.[dish_num] AS [dish_num], d.[dish_name] AS [dish_name] FROM (" +
    "SELECT od.[dish_id] AS [dish_id], a.[operation_type] AS [operation_type], " +
    "SUM(od.[dish_sale_amount]) AS [dish_sale_amount], SUM(od.[dish_org_sale_amount]) AS [dish_org_sale_amount], " +
    "SUM(od.[dish_num]) AS [dish_num] " +
    "FROM [consumption] c CROSS JOIN [dining_order] o ON o.[consumption_id] = c.[consumption_id] " +
    "CROSS JOIN [order_dish] od ON od.[dining_order_id] = o.[order_id] " +
    `CROSS JOIN [order_dish_operation_authorizer] a ON a.[order_dish_id] = od.[order_dish_id] WHERE ${f.where} ` +
    "AND a.[operation_type] IN (1, 2) GROUP BY od.[dish_id], a.[operation_type]) s " +
    "JOIN [dish] d ON d.[dish_id] = s.[dish_id] ORDER BY s.[operation_type], s.[dish_id]"
  );
}

/** The bills of a business-date range, settled, of one time span when one above 0 is given. */
export function businessDayFilter(param: BusinessDayParam): BillFilter {
  const args: unknown[] = [param.beginDate, param.endDate];
  let where = "c.[business_date] >= ? AND c.[business_date] <= ? AND c.[consumption_status] = 99";
  if (param.businessTimespanId > 0) {
    where += " AND c.[business_timespan_id] = ?";
    args.push(param.businessTimespanId);
  }
  return { where, args };
}

// A cashier's open bills: `settlement_log_id` 0 matches nearly every bill of the file, so the
// business date's index must lead; the unary plus keeps the planner off the stamp's index.
export const openShiftFilter = (businessDate: unknown, staffId: unknown): BillFilter => ({
  where:
    "c.[business_date] = ? AND c.[created_by] = ? AND +c.[settlement_log_id] = 0 AND c.[consumption_status] = 99",
  args: [String(businessDate ?? ""), staffId],
});

export const handoverFilter = (businessDate: unknown, settlementId: unknown): BillFilter => ({
  where: "c.[business_date] = ? AND c.[settlement_log_id] = ? AND c.[consumption_status] = 99",
  args: [String(businessDate ?? ""), settlementId],
});

export const SALE_DISH_PROPERTIES: Readonly<Record<number, string>> = {
  1: "od.[dish_property] < 5",
  2: "od.[dish_property] IN (1, 3, 4, 5)",
  3: "od.[dish_property] IN (1, 3, 4)",
};

/** Collect type 1 (the default when unset), 2, or 3 for any other value. */
export function collectType(value: unknown): 1 | 2 | 3 {
  if (value === undefined || value === null || value === "") return 1;
  const n = Number(value);
  return n === 1 ? 1 : n === 2 ? 2 : 3;
}

export function saleStatement(dishType: unknown): string {
  return (
    "SELECT s.[dish_id] AS [dish_id], s.[dish_portions_id] AS [dish_portions_id], " +
    "s.[dish_sale_amount] AS [dish_sale_amount], s.[dish_org_sale_amount] AS [dish_org_sale_amount], " +
    "s.[dish_num] AS [dish_num], d.[dish_name] AS [dish_name], d.[dish_type_id] AS [small_type_id], " +
    "t.[parent_id] AS [big_type_id], u.[dish_portions_name] AS [dish_portions_name] FROM (" +
    "SELECT od.[dish_id] AS [dish_id], od.[dish_portions_id] AS [dish_portions_id], " +
    "SUM(od.[dish_sale_amount]) AS [dish_sale_amount], SUM(od.[dish_org_sale_amount]) AS [dish_org_sale_amount], " +
    "SUM(od.[dish_num]) AS [dish_num] " +
    "FROM [dining_order] o JOIN [order_dish] od ON od.[dining_order_id] = o.[order_id] " +
    "WHERE o.[order_status] = 99 AND o.[business_date] >= ?1 AND o.[business_date] <= ?2 " +
    `AND ${SALE_DISH_PROPERTIES[collectType(dishType)]} GROUP BY od.[dish_id], od.[dish_portions_id]) s ` +
    "JOIN [dish] d ON d.[dish_id] = s.[dish_id] JOIN [dish_type] t ON t.[dish_type_id] = d.[dish_type_id] " +
    "JOIN [dish_portions] u ON u.[dish_portions_id] = s.[dish_portions_id] " +
    "ORDER BY s.[dish_id], s.[dish_portions_id]"
  );
}

/** One statement on its own: its rows, or [] after its error was shown. */
export function readRows(ctx: DbContext, sql: string, args: readonly unknown[]): Promise<Row[]> {
  return new Promise((resolve) =>
    ctx.OpenDb().executeSql(
      sql,
      [...args],
      (rs) => resolve(rowsOf(rs)),
      (err) => {
        ctx.ovra.alert(err.message);
        resolve([]);
      },
    ),
  );
}

async function readBills(ctx: DbContext, f: BillFilter, billSql: string): Promise<BusinessDayData> {
  const s = businessDayStatements(f);
  const ConsumptionData = await readRows(ctx, billSql, f.args);
  const PaymentData = await readRows(ctx, s.payments, f.args);
  const DishData = await readRows(ctx, s.dishes, f.args);
  const DishGiveAndReturnData = await readRows(ctx, s.giveAndReturn, f.args);
  return { ConsumptionData, PaymentData, DishData, DishGiveAndReturnData };
}

/** The bill rows of a shift, one per bill, earliest first. */
export const shiftBillStatement = (f: BillFilter) =>
  `SELECT ${SHIFT_BILL_COLUMNS.map((k) => `c.[${k}] AS [${k}]`).join(", ")}, o.[order_source] AS [order_source] ` +
  `${BILLS(f)} ORDER BY c.[bill_date], c.[consumption_id]`;

const SETTLEMENT_INFO =
  "SELECT l.[user_name] AS [StaffId], e.[print_count] AS [PrintCount], e.[begin_datetime] AS [BeginDate], " +
  "e.[end_datetime] AS [EndDate], l.[created_on] AS [SettlementTime] FROM [settlement_log] l " +
  "JOIN [settlement_extend] e ON e.[settlement_log_id] = l.[settlement_log_id] " +
  "WHERE l.[settlement_log_id] = ? ORDER BY e.[settlement_extend_id] LIMIT 1";

const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));

export const reportDb: DbExtension = (ctx) => ({
  GetTotalBusinessReportData(param, callback) {
    const f = businessDayFilter(param);
    void readBills(ctx, f, businessDayStatements(f).bills).then(callback);
  },

  GetSaleReportData(param, callback) {
    ctx.OpenDb().executeSql(
      saleStatement(param.dishType),
      [text(param.beginDate), text(param.endDate)],
      (rs) => callback(rowsOf(rs)),
      (err) => ctx.ovra.alert(err.message),
    );
  },

  GetSettlementDataByStaffId(businessDate, staffId, callback) {
    const f = openShiftFilter(businessDate, staffId);
    void readBills(ctx, f, shiftBillStatement(f)).then((data) =>
      callback({
        ...data,
        SettlementInfo: { StaffId: staffId, PrintCount: 0, BeginDate: "", EndDate: "", SettlementTime: "" },
      }),
    );
  },

  GetSettlementDataBySettlementId(businessDate, settlementId, callback) {
    const f = handoverFilter(businessDate, settlementId);
    void readBills(ctx, f, shiftBillStatement(f)).then(async (data) => {
      const info = await readRows(ctx, SETTLEMENT_INFO, [settlementId]);
      const row = info[0];
      callback({
        ...data,
        SettlementInfo: row
          ? {
              StaffId: row.StaffId,
              PrintCount: row.PrintCount,
              BeginDate: text(row.BeginDate),
              EndDate: text(row.EndDate),
              SettlementTime: text(row.SettlementTime),
            }
          : null,
      });
    });
  },
});
