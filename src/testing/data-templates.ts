// A data folder with the demo shop stored, prepared once for a test file and copied fresh for each
// run of a kill-and-restart road, so a run starts from the file without storing the shop again.
// Every folder is removed when the file's tests are done.
//
//   const shop = useShopTemplate("member");
//   const terminal = await shop.terminal();        // or shop.copy() for the folder alone
import { afterAll, beforeAll } from "vitest";
import type { ShopData } from "../../platform/backoffice/demo-shop/index";
import { withoutFullReduction } from "./checkout";
import { createEngineTerminal, type EngineTerminal, type EngineTerminalOptions } from "./engine";
import { preparedFolders } from "./kill-harness";

export function useShopTemplate(name: string, shop: (d: ShopData) => ShopData = withoutFullReduction) {
  const folders = preparedFolders(`pos-${name}-template-`);
  beforeAll(() =>
    folders.prepare(async (dataDir) => {
      const t = await createEngineTerminal({ shop, backOffice: false, platform: { dataDir } });
      await t.close();
    }),
  );
  afterAll(() => folders.remove());
  const copy = (): string => folders.copy();
  return {
    /** A fresh copy of the prepared folder. */
    copy,
    /** An engine terminal on a fresh copy (its own back office unless told), the shop not stored again. */
    terminal(settings?: Record<string, unknown>): Promise<EngineTerminal> {
      const opts: EngineTerminalOptions = {
        shop,
        shopStored: true,
        platform: { dataDir: copy(), ...(settings ? { settings } : {}) },
      };
      return createEngineTerminal(opts);
    },
  };
}
