// The payment service as one of `npm start`'s stand-ins, on the shell's port + 4; the shell's
// barcode actions reach it through `kuvapayUrl`. Its charges and refunds live in the data folder.
import type { StandInStarter } from "../stand-in-types";
import { startKuvapay } from "./server";

export const kuvapayStandIn: StandInStarter = async (ctx) => {
  const kuvapay = await startKuvapay({ port: ctx.port(4), dataDir: ctx.dataDir });
  ctx.log(`payment service on ${kuvapay.url} (scripting under ${kuvapay.url}/_standin/)`);
  return {
    name: "kuvapay",
    port: kuvapay.port,
    settings: { kuvapayUrl: kuvapay.url },
    close: () => kuvapay.close(),
  };
};
