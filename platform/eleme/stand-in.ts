// The Eleme open platform as one of `npm start`'s stand-ins, on the shell's port + 3; the page
// learns its API address as the setting `ElemeBaseUrl`.
import type { StandInStarter } from "../start";
import { startElemePlatform } from "./server";

export const elemeStandIn: StandInStarter = async (ctx) => {
  const eleme = await startElemePlatform({ port: ctx.port(3) });
  ctx.log(`Eleme open platform on ${eleme.apiUrl} (scripting under ${eleme.url}/_standin/)`);
  return {
    name: "eleme",
    port: eleme.port,
    pageSettings: { ElemeBaseUrl: eleme.apiUrl },
    eleme,
    close: () => eleme.close(),
  };
};
