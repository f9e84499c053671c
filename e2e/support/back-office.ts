// Scripting the stand-in back office from browser tests, through the set `startAll` started.
import {
  createBaseDataProvider,
  demoShopBaseData,
  type ShopData,
} from "../../platform/backoffice/demo-shop/index";
import { type BackOffice, downloadTableNames } from "../../platform/backoffice/server";

/** The next `count` base-data requests are answered from `shop` (the demo shop by default). */
export function answerDownloads(backOffice: BackOffice, count: number, shop?: ShopData): void {
  const provider = shop ? createBaseDataProvider(shop) : demoShopBaseData;
  for (let i = 0; i < count; i++)
    backOffice.script("downLoadData", (request) => ({
      status: 1,
      data: provider(downloadTableNames(request.fields)),
    }));
}
