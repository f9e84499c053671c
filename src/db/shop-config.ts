// The terminal's registration and the cashier's login: the stored shop configuration (the single
// row of `shop_config`), the one-off seeding of the business tables after a registration so that
// the ids this terminal assigns continue after the back office's, and the local login against the
// downloaded `user` and `staff` tables.
import type { SqlDatabase } from "../../platform/shell/page/platform";
import { formatLocalDateTime, parseLocalDateTime } from "./business-date";
import type { DbExtension, DbReFailure, DbReResult } from "./db";
import type { TableRow } from "./schema";

export type ShopConfigRecord = TableRow<"shop_config">;

export interface LoginUserRecord {
  userId: number;
  userPwd: string;
  userSerial: string;
}

export type ShopConfigAnswer =
  | { result: 2; msg: "成功"; data: ShopConfigRecord }
  | { result: 1; msg: "未初始化配置数据" }
  | { result: 0; msg: string };

export type LoginUserAnswer =
  { result: 2; msg: "成功"; data: LoginUserRecord } | { result: 1; msg: "找不到用户" } | DbReFailure;

/** The field `init_business_data_ids` of the registration answer: the back office's last ids. */
export type BusinessIdSeed = Partial<
  Record<(typeof SEEDED_TABLES)[number][0] | "consumption_serial_number", unknown>
>;

declare module "./db" {
  interface DB {
    GetShopConfig(callback: (answer: ShopConfigAnswer) => void): void;
    InitConfig(
      record: ShopConfigRecord | Record<string, unknown>,
      callback: (answer: DbReResult) => void,
    ): void;
    InitBusinessData(seed: BusinessIdSeed | null | undefined, callback: () => void): void;
    CheckLoginUser(staffId: unknown, callback: (answer: LoginUserAnswer) => void): void;
    UserLogin(loginName: unknown, passwordHash: unknown, callback: (answer: LoginUserAnswer) => void): void;
  }
}

/** Seed field, table and key column, in the order the statements run. */
const SEEDED_TABLES = [
  ["consumption_ims_bom", "consumption_ims_bom", "consumption_ims_bom_id"],
  ["consumption_member_trade", "consumption_member_trade", "consumption_member_trade_id"],
  ["consumption_online_pay", "consumption_online_pay", "consumption_online_pay_id"],
  ["consumption_online_pay_refund", "consumption_online_pay_refund", "refund_id"],
  ["consumption_payment", "consumption_payment", "payment_id"],
  ["consumption_payment_ticket_mapping", "consumption_payment_ticket_mapping", "mapping_id"],
  ["dining_order", "dining_order", "order_id"],
  ["order_dish", "order_dish", "order_dish_id"],
  ["order_dish_operation_authorizer", "order_dish_operation_authorizer", "operation_authorizer_id"],
  ["order_dish_request_mapping", "order_dish_request_mapping", "mapping_id"],
  ["settlement_log", "settlement_log", "settlement_log_id"],
] as const;

const LOGIN_SELECT =
  "SELECT u.[staff_id] AS userId, s.[staff_serial] AS userSerial, u.[login_password] AS userPwd " +
  "FROM [user] u INNER JOIN [staff] s ON u.[staff_id] = s.[staff_id]";

export const shopConfigDb: DbExtension = (ctx) => {
  const modes = () => ctx.ovra.DataModes;

  // Both look-ups count only a single match: two logins with the same serial and password hash
  // are ambiguous and let nobody in.
  const lookUpUser = (sql: string, args: unknown[], callback: (answer: LoginUserAnswer) => void) => {
    ctx.OpenDb().executeSql(
      sql,
      args,
      (rs) => {
        if (rs.rows.length !== 1) {
          callback({ result: 1, msg: "找不到用户" });
          return;
        }
        const user = ctx.GetModel(rs.rows.item(0), modes().ViewModels.loginUser()) as LoginUserRecord;
        callback({ result: 2, msg: "成功", data: user });
      },
      (err) => callback({ re: 0, msg: err.message }),
    );
  };

  const seedStatements = (seed: BusinessIdSeed): string[] => {
    const statements: string[] = [];
    const seeded = (table: string, key: string, id: number) => {
      const record = (modes().BizModels as unknown as Record<string, () => Record<string, unknown>>)[table]();
      record[key] = id;
      record.status_code = 0;
      statements.push(ctx.GetInsertSql(record, table));
    };
    for (const [field, table, key] of SEEDED_TABLES) {
      const value = seed[field];
      if (typeof value !== "string" || value === "") continue;
      // A value that is no number makes a statement that SQLite refuses, which leaves that table unseeded.
      const id = Number(value) + 1;
      seeded(table, key, id);
      if (table === "dining_order") seeded("consumption", "consumption_id", id);
    }
    const serials = seed.consumption_serial_number;
    if (typeof serials === "string" && serials !== "") {
      for (const item of serials.split(",")) {
        if (item.trim() === "") continue;
        const [serial = "", date = ""] = item.split("|").map((part) => part.trim());
        const last = Number.parseInt(serial.substring(9), 10);
        // A serial without a running number would leave a counter that no bill serial can follow.
        if (Number.isNaN(last)) continue;
        const record = modes().BizModels.order_serial_number() as Record<string, unknown>;
        record.serial_number_type = 3;
        record.last_serial = last;
        const when = parseLocalDateTime(date);
        record.serial_date = when ? formatLocalDateTime(when) : "";
        statements.push(ctx.GetInsertSql(record, "order_serial_number"));
      }
    }
    return statements;
  };

  return {
    GetShopConfig(callback) {
      ctx.OpenDb().executeSql(
        "SELECT * FROM [shop_config]",
        [],
        (rs) => {
          if (rs.rows.length === 0) {
            callback({ result: 1, msg: "未初始化配置数据" });
            return;
          }
          callback({
            result: 2,
            msg: "成功",
            data: ctx.GetModel(rs.rows.item(0), modes().Config.shop_config()),
          });
        },
        (err) => callback({ result: 0, msg: err.message }),
      );
    },

    InitConfig(record, callback) {
      ctx.OpenDb().transaction(
        (tx) => {
          tx.executeSql("DELETE FROM [shop_config]", [], (tx) => {
            tx.executeSql(ctx.GetInsertSql(record, "shop_config"));
          });
        },
        (err) => callback({ re: false, msg: err.message }),
        () => callback({ re: true, msg: "" }),
      );
    },

    InitBusinessData(seed, callback) {
      if (!seed || typeof seed !== "object") {
        callback();
        return;
      }
      const statements = seedStatements(seed);
      const database: SqlDatabase = ctx.OpenDb();
      const run = (i: number) => {
        if (i >= statements.length) {
          callback();
          return;
        }
        // A failed seed (an id already there, a value that is no number) is passed over.
        database.executeSql(
          statements[i],
          [],
          () => run(i + 1),
          () => run(i + 1),
        );
      };
      run(0);
    },

    CheckLoginUser(staffId, callback) {
      lookUpUser(`${LOGIN_SELECT} WHERE u.[staff_id] = ?1`, [staffId], callback);
    },

    UserLogin(loginName, passwordHash, callback) {
      lookUpUser(
        `${LOGIN_SELECT} WHERE u.[login_password] = ?1 AND s.[staff_serial] = ?2`,
        [passwordHash, loginName],
        callback,
      );
    },
  };
};
