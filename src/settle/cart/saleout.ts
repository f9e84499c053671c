// Sold-out flags: one `dish_sale_out` row per dish, switched on and off from the sold-out page,
// read by the ordering page and uploaded by the sold-out loop, which each change wakes up again.
import type { RecordOf } from "../../db/data-modes";
import type { DbExtension } from "../../db/db";
import { notePriceDataChange } from "../../db/price-data-changes";

export type SaleOutRecord = RecordOf<"dish_sale_out">;

declare module "../../db/db" {
  interface DB {
    SetDishSaleout(dishId: unknown, callback: (answer: SaleOutRecord | string) => void): void;
    FindAllDishSaleout(callback: (rows: SaleOutRecord[]) => void): void;
    FindSyncDishSaleout(callback: (rows: SaleOutRecord[]) => void): void;
  }
}

declare module "../../core/ovra" {
  interface Ovra {
    /** The upload settings; the sold-out loop runs while `SaleoutUpCount` is above 0. */
    UploadConfig: { SaleoutUpCount: number; [field: string]: unknown };
  }
}

/** What the upload counter goes back to at every change of a flag. */
export const SALEOUT_UPLOAD_COUNT = 5;
export const SYNC_BATCH = 20;

export const saleoutDb: DbExtension = (ctx) => {
  const ovra = ctx.ovra;
  const model = () => ovra.DataModes.BizModels.dish_sale_out();
  const list = (
    sql: string,
    args: unknown[],
    ok: (rows: SaleOutRecord[]) => void,
    fail: (e: string) => void,
  ) =>
    ctx.OpenDb().executeSql(
      sql,
      args,
      (rs) => {
        const rows: SaleOutRecord[] = [];
        for (let i = 0; i < rs.rows.length; i++) rows.push(ctx.GetModel(rs.rows.item(i), model()));
        ok(rows);
      },
      (err) => fail(err.message),
    );

  return {
    SetDishSaleout(dishId, callback) {
      const write = (rows: SaleOutRecord[]) => {
        ovra.UploadConfig.SaleoutUpCount = SALEOUT_UPLOAD_COUNT;
        notePriceDataChange(ovra);
        const flag = rows[0];
        if (!flag) {
          const record = Object.assign(model(), { dish_id: Number(dishId), status_code: 1 });
          ctx.db.InsertRecord(
            record,
            "dish_sale_out",
            (id) => {
              record.dish_sale_out_id = id;
              callback(record);
            },
            // Answered like a failing update, so that the page's wait for it ends.
            (error) => callback(error),
          );
          return;
        }
        flag.status_code = 1 - Number(flag.status_code);
        flag.sync_status = 0;
        ctx.db.Update(
          flag,
          "dish_sale_out",
          undefined,
          () => callback(flag),
          (error) => callback(error),
        );
      };
      list(
        "SELECT * FROM [dish_sale_out] WHERE [dish_id] = ?1 ORDER BY [dish_sale_out_id] LIMIT 1",
        [dishId],
        write,
        (error) => {
          ovra.alert(error);
          write([]);
        },
      );
    },

    FindAllDishSaleout(callback) {
      list("SELECT * FROM [dish_sale_out]", [], callback, (error) => ovra.alert(error));
    },

    FindSyncDishSaleout(callback) {
      list(`SELECT * FROM [dish_sale_out] WHERE [sync_status] = 0 LIMIT ${SYNC_BATCH}`, [], callback, () =>
        callback([]),
      );
    },
  };
};
