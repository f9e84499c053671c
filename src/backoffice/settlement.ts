// The shift handover service `Settlement`: the shifts of a business date (handovers first, then
// the cashiers with open bills), the two sheets of an open shift or of a handover, and the
// handover itself, which writes its record and period and stamps the shift's bills in one
// transaction.
import type { SqlResultSet } from "../../platform/shell/page/platform";
import type { Ovra } from "../core/ovra";
import { type DbExtension, extendDB } from "../db/db";
import { dateTimeText } from "../db/time-text";
import { readRows, type ShiftData } from "./report-db";
import {
  CreateShiftReportViewModal,
  dishGroups,
  num,
  payGroup,
  payGroupsBySource,
  payLinesByType,
  type ReportHead,
  type ReportViewModel,
  type Row,
  reportNow,
  roundReport,
  setAverages,
} from "./report-model";
import { addBusinessRow, startAddedFields } from "./reports";

export const NOTHING_TO_HAND_OVER = "没有要交班的数据";
/** `ip` of every handover record this terminal writes. */
export const HANDOVER_IP = "Tavlo";

export interface ShiftEntry {
  settlement_time: string;
  settlement_log_id: number;
  staff_id: unknown;
  begin_datetime: string;
  end_datetime: string;
  print_count: number;
  created_on: string;
}

export interface ShiftSheets {
  CashData: ReportViewModel;
  DishSaleData: ReportViewModel;
}

export interface SettlementService {
  GetSettlementList(businessDate: unknown, callback: (entries: ShiftEntry[]) => void): void;
  /** Type 1: the open shift of the cashier `id`; any other type: the handover `id`. */
  GetSettlementData(
    businessDate: unknown,
    type: unknown,
    id: unknown,
    callback: (sheets: ShiftSheets) => void,
  ): void;
  /** `failed` (optional) runs after a refusal or failure has been shown; nothing was written then. */
  BeingSettlement(
    businessDate: unknown,
    staffId: unknown,
    callback: (settlementId: number) => void,
    failed?: () => void,
  ): void;
}

declare module "../core/ovra" {
  interface Ovra {
    Settlement: SettlementService;
  }
}

declare module "../db/db" {
  interface DB {
    GetSettlementedList(businessDate: unknown, callback: (entries: ShiftEntry[]) => void): void;
    GetUnSettlementCashers(businessDate: unknown, callback: (staffIds: number[]) => void): void;
    /**
     * Hands the cashier's open shift over; answers the new id only after the commit. A refusal or
     * failure is shown and then `failed` (optional) runs.
     */
    BeingSettlement(
      businessDate: unknown,
      staffId: unknown,
      callback: (settlementId: number) => void,
      failed?: () => void,
    ): void;
  }
}

const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));

const HANDOVERS =
  "SELECT l.[settlement_log_id] AS [settlement_log_id], l.[settlement_time] AS [settlement_time], " +
  "l.[user_name] AS [staff_id], e.[begin_datetime] AS [begin_datetime], e.[end_datetime] AS [end_datetime], " +
  "e.[print_count] AS [print_count], l.[created_on] AS [created_on] FROM [settlement_log] l " +
  "JOIN [settlement_extend] e ON e.[settlement_log_id] = l.[settlement_log_id] " +
  "WHERE l.[business_date] = ? ORDER BY l.[settlement_log_id], e.[settlement_extend_id]";

// The open bills of a business date; the stamp 0 matches nearly every bill, so the date leads.
const OPEN_BILLS = "[business_date] = ? AND +[settlement_log_id] = 0 AND [consumption_status] = 99";

const CASHERS = `SELECT DISTINCT [created_by] AS [created_by] FROM [consumption] WHERE ${OPEN_BILLS} ORDER BY [created_by]`;

export const EARLIEST_OPEN_BILL = `SELECT MIN([bill_date]) AS [begin] FROM [consumption] WHERE ${OPEN_BILLS} AND [created_by] = ?`;

export const STAMP_SHIFT = `UPDATE [consumption] SET [settlement_log_id] = ? WHERE ${OPEN_BILLS} AND [created_by] = ?`;

/** Thrown inside the handover transaction to roll it back with the message to show. */
class HandoverRefused extends Error {}

export const settlementDb: DbExtension = (ctx) => ({
  GetSettlementedList(businessDate, callback) {
    void readRows(ctx, HANDOVERS, [text(businessDate)]).then((rows) =>
      callback(
        rows.map((r) => ({
          settlement_time: text(r.settlement_time),
          settlement_log_id: num(r.settlement_log_id),
          staff_id: r.staff_id,
          begin_datetime: text(r.begin_datetime),
          end_datetime: text(r.end_datetime),
          print_count: num(r.print_count),
          created_on: text(r.created_on),
        })),
      ),
    );
  },

  GetUnSettlementCashers(businessDate, callback) {
    void readRows(ctx, CASHERS, [text(businessDate)]).then((rows) =>
      callback(rows.map((r) => num(r.created_by))),
    );
  },

  BeingSettlement(businessDate, staffId, callback, failed) {
    const date = text(businessDate);
    const { ovra } = ctx;
    const models = ovra.DataModes.BizModels;
    let newId = 0;
    let refusal = "";
    // The search, the record, its period and the stamps all run in one transaction, which the
    // database runs unmixed: a second handover started meanwhile finds the bills stamped and
    // refuses, so a double tap never writes an empty second handover.
    ctx.OpenDb().transaction(
      (tx) => {
        tx.executeSql(EARLIEST_OPEN_BILL, [date, staffId], (tx, rs: SqlResultSet) => {
          const begin = rs.rows.length > 0 ? rs.rows.item(0).begin : null;
          if (begin === null || begin === undefined || begin === "") {
            refusal = NOTHING_TO_HAND_OVER;
            throw new HandoverRefused(NOTHING_TO_HAND_OVER);
          }
          const now = dateTimeText(ovra.clock.now());
          const log = {
            ...models.settlement_log(),
            settlement_log_id: 0,
            settlement_type: 1,
            user_name: staffId,
            business_date: date,
            created_by: ovra.currentUser?.userId ?? 0,
            ip: HANDOVER_IP,
            settlement_time: now,
            created_on: now,
            status_code: 1,
            sync_status: 0,
            terminal_id: 0,
            cashiers: "",
            estimated_amount: 0,
            total_size: 0,
            total_money: 0,
          };
          const insertLog = ctx.GetInsertStatement(log, "settlement_log");
          if (!insertLog) throw new Error("settlement_log");
          tx.executeSql(insertLog.sql, insertLog.args, (tx, inserted) => {
            newId = Number(inserted.insertId);
            const period = {
              ...models.settlement_extend(),
              settlement_extend_id: 0,
              settlement_log_id: newId,
              begin_datetime: text(begin),
              end_datetime: now,
              last_print_time: now,
              print_count: 0,
            };
            const insertPeriod = ctx.GetInsertStatement(period, "settlement_extend");
            if (!insertPeriod) throw new Error("settlement_extend");
            tx.executeSql(insertPeriod.sql, insertPeriod.args, (tx) => {
              tx.executeSql(STAMP_SHIFT, [newId, date, staffId], (_tx, stamped) => {
                if (stamped.rowsAffected === 0) {
                  refusal = NOTHING_TO_HAND_OVER;
                  throw new HandoverRefused(NOTHING_TO_HAND_OVER);
                }
              });
            });
          });
        });
      },
      (err) => {
        ovra.alert(refusal || err.message);
        failed?.();
      },
      () => callback(newId),
    );
  },
});

/** The head of both shift sheets. */
function shiftHead(ovra: Ovra, data: ShiftData, businessDate: string): ReportHead {
  const head: ReportHead = {
    shop_name: String(ovra.shopConfig.shop_name ?? ""),
    start_date: "",
    end_date: "",
    print_date: reportNow(ovra),
    operator: "",
    business_date: businessDate,
  };
  const info = data.SettlementInfo;
  if (!info) return head;
  head.operator = ovra.getStaffLoginNameAndRealNameById(info.StaffId);
  head.shift_time = info.SettlementTime;
  if (info.BeginDate === "") {
    const first = data.ConsumptionData[0];
    if (first) {
      head.start_date = text(first.bill_date);
      head.end_date = reportNow(ovra);
    }
  } else {
    head.start_date = info.BeginDate;
    head.end_date = info.EndDate;
    head.settlement_time = info.SettlementTime;
  }
  return head;
}

const SHIFT_SOURCE_TITLES: Readonly<Record<number, string>> = {
  0: "服务员点单支付",
  6: "自助扫码点单支付",
  5: "饿了么外卖",
  4: "美团外卖",
};

/** The two sheets of a shift data set. */
export function buildShiftSheets(ovra: Ovra, data: ShiftData, businessDate: string): ShiftSheets {
  const head = shiftHead(ovra, data, businessDate);
  const cash = CreateShiftReportViewModal();
  cash.BaseData = { ...head };
  const collect = cash.BusinessCollect;
  startAddedFields(collect);
  for (const row of data.ConsumptionData) addBusinessRow(collect, row, true);
  setAverages(collect);
  cash.PayData = [
    payGroup("收银汇总", payLinesByType(ovra, data.PaymentData)),
    ...payGroupsBySource(ovra, data.PaymentData, (s) => SHIFT_SOURCE_TITLES[s] ?? "收银汇总"),
  ];
  const sales = CreateShiftReportViewModal();
  sales.BaseData = { ...head };
  sales.BusinessCollect = {};
  sales.DishData = dishGroups(ovra, data.DishData as Row[], data.DishGiveAndReturnData as Row[]);
  return { CashData: roundReport(cash), DishSaleData: roundReport(sales) };
}

/** The shift entry of a cashier's open shift: no handover, no times. */
export const openShiftEntry = (staffId: unknown): ShiftEntry => ({
  settlement_time: "",
  settlement_log_id: 0,
  staff_id: staffId,
  begin_datetime: "",
  end_datetime: "",
  print_count: 0,
  created_on: "",
});

export function createSettlement(ovra: Ovra): SettlementService {
  const db = () => ovra.DB;
  return {
    GetSettlementList(businessDate, callback) {
      db().GetSettlementedList(businessDate, (handovers) =>
        db().GetUnSettlementCashers(businessDate, (cashiers) =>
          callback([...handovers, ...cashiers.map(openShiftEntry)]),
        ),
      );
    },

    GetSettlementData(businessDate, type, id, callback) {
      const date = text(businessDate);
      const done = (data: ShiftData) =>
        callback(buildShiftSheets(ovra, { ...data, BusinessDate: date }, date));
      if (num(type) === 1) db().GetSettlementDataByStaffId(date, id, done);
      else db().GetSettlementDataBySettlementId(date, id, done);
    },

    BeingSettlement(businessDate, staffId, callback, failed) {
      db().BeingSettlement(businessDate, staffId, callback, failed);
    },
  };
}

export function installSettlement(ovra: Ovra): SettlementService {
  extendDB(ovra.DB, settlementDb);
  ovra.Settlement = createSettlement(ovra);
  return ovra.Settlement;
}
