// The Eleme open platform as one of `npm start`'s stand-ins, on the shell's port + 3; the page
// learns its API address as the setting `ElemeBaseUrl`.
import type { BackOffice } from "../backoffice/server";
import type { StandInStarter } from "../stand-in-types";
import type { ElemePlatform } from "./server";
import { startElemePlatform } from "./server";

/** A token this close to its expiry is renewed when the back office hands the settings out. */
export const RENEW_BEFORE_MS = 60_000;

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

/**
 * Both takeout platforms on for the shop, and the Eleme settings of its business configuration
 * those of the platform: a token that has expired (or is about to) is renewed at the next fetch,
 * as the real back office does.
 */
export function linkTakeoutPlatforms(
  backOffice: BackOffice,
  eleme: ElemePlatform,
  now = () => Date.now(),
): void {
  const config = backOffice.settings.businessConfig;
  config.EnabledMeiTuan = true;
  config.EnabledElem = true;
  backOffice.linkEleme(() => {
    const expiresAt = new Date(eleme.credentials().ExpireToken.replace(" ", "T")).getTime();
    if (eleme.tokenExpired() || expiresAt - now() <= RENEW_BEFORE_MS) eleme.renewToken();
    return { ...eleme.credentials() };
  });
}
