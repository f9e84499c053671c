// Starts the application on a platform: the application object, the services built so far, the
// entry pages, the dialog templates, and last the binding of the shell's device-ready event.
import type { Platform } from "../platform/shell/page/platform";
import { createApiClient } from "./core/api";
import { createBoot } from "./core/boot";
import { createOvra, type Ovra, type OvraSettings } from "./core/ovra";
import { registerEntryPageStandIns } from "./core/stand-ins";
import { installDatabase } from "./db/db";
import { shopConfigDb } from "./db/shop-config";

export function start(platform: Platform, settings: OvraSettings = {}): Ovra {
  const ovra = createOvra(platform, settings);
  createApiClient(ovra);
  installDatabase(ovra, [shopConfigDb]);
  registerEntryPageStandIns(ovra);
  // The document is parsed before this runs, so its dialog templates can be taken now.
  ovra.takeDialogTemplates();
  createBoot(ovra).initialize();
  return ovra;
}
