// The back office and its upload server as one of `npm start`'s stand-ins, on the shell's port + 1
// and + 2; the page learns the back office's address as its `VRKDOMAIN`.
import type { StandInStarter } from "../stand-in-types";
import { createBaseDataProvider } from "./demo-shop/index";
import { startBackOffice } from "./server";

export const backOfficeStandIn: StandInStarter = async (ctx) => {
  const backOffice = await startBackOffice({
    port: ctx.port(1),
    uploadPort: ctx.port(2),
    dataDir: ctx.dataDir,
    baseData: ctx.baseData ? createBaseDataProvider(ctx.baseData) : undefined,
  });
  ctx.log(`back office on ${backOffice.url}, upload server on ${backOffice.uploadUrl}`);
  return {
    name: "backoffice",
    port: Number(new URL(backOffice.url).port),
    pageSettings: { VRKDOMAIN: backOffice.url },
    backOffice,
    close: () => backOffice.close(),
  };
};
