// Parked carts: the cashier puts the current cart aside for a customer who is still choosing and
// takes it back later. Each parked cart is one `hang_order` row holding the lines as JSON text, in
// the stored cart's form; a terminal keeps at most ten.
import type { RecordOf } from "../../db/data-modes";
import type { DbExtension } from "../../db/db";
import { dateTimeText } from "../../db/time-text";

export type HangOrderRecord = RecordOf<"hang_order">;

declare module "../../db/db" {
  interface DB {
    /** `fail`, when given, runs after the refusal's or the failure's own toast. */
    CreateHangOrder(lines: readonly unknown[], callback: (count: number) => void, fail?: () => void): void;
    GetHangOrderCout(callback: (count: number) => void): void;
    GetHangOrders(callback: (rows: HangOrderRecord[]) => void): void;
    GetHangOrderAndDelete(
      hangOrderId: unknown,
      callback: (answer: { hangOrder: HangOrderRecord | null; hangCount: number }) => void,
      fail?: () => void,
    ): void;
  }
}

export const MAX_HANG_ORDERS = 10;
export const HANG_ORDER_FULL = "挂单失败，最多只能挂10单";

const COUNT = "SELECT COUNT(*) AS n FROM [hang_order]";

export const parkedCartsDb: DbExtension = (ctx) => {
  const ovra = ctx.ovra;
  const toast = (err: { message: string }) => ovra.alert(err.message);
  const failing = (fail?: () => void) => (err: { message: string }) => {
    toast(err);
    fail?.();
  };

  return {
    CreateHangOrder(lines, callback, fail) {
      let count = 0;
      let full = false;
      ctx.OpenDb().transaction(
        (tx) => {
          tx.executeSql(COUNT, [], (tx, rs) => {
            count = Number(rs.rows.item(0).n);
            if (count >= MAX_HANG_ORDERS) {
              full = true;
              return;
            }
            const row = Object.assign(ovra.DataModes.BizModels.hang_order(), {
              created_by: Number(ovra.currentUser?.userId ?? 0),
              created_on: dateTimeText(ovra.clock.now()),
              content: JSON.stringify(lines ?? []),
            });
            tx.executeSql(ctx.GetInsertSql(row, "hang_order"));
          });
        },
        failing(fail),
        () => {
          if (!full) {
            callback(count + 1);
            return;
          }
          ovra.alert(HANG_ORDER_FULL);
          fail?.();
        },
      );
    },

    GetHangOrderCout(callback) {
      ctx.OpenDb().executeSql(COUNT, [], (rs) => callback(Number(rs.rows.item(0).n)), toast);
    },

    GetHangOrders(callback) {
      ctx.OpenDb().executeSql(
        "SELECT * FROM [hang_order] ORDER BY [hang_order_id] DESC",
        [],
        (rs) => {
          const rows: HangOrderRecord[] = [];
          for (let i = 0; i < rs.rows.length; i++)
            rows.push(ctx.GetModel(rs.rows.item(i), ovra.DataModes.BizModels.hang_order()));
          callback(rows);
        },
        toast,
      );
    },

    GetHangOrderAndDelete(hangOrderId, callback, fail) {
      let hangOrder: HangOrderRecord | null = null;
      let hangCount = 0;
      ctx.OpenDb().transaction(
        (tx) => {
          tx.executeSql("SELECT * FROM [hang_order] WHERE [hang_order_id] = ?1", [hangOrderId], (tx, rs) => {
            if (rs.rows.length > 0) {
              hangOrder = ctx.GetModel(rs.rows.item(0), ovra.DataModes.BizModels.hang_order());
              tx.executeSql("DELETE FROM [hang_order] WHERE [hang_order_id] = ?1", [hangOrderId]);
            }
            // Counted also when the cart was gone already, so the label stays true.
            tx.executeSql(COUNT, [], (_tx, counted) => {
              hangCount = Number(counted.rows.item(0).n);
            });
          });
        },
        failing(fail),
        () => callback({ hangOrder, hangCount }),
      );
    },
  };
};
