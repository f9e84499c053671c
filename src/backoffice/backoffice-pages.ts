// The pages of the back office: the settings child pages, the report child pages and the
// shift handover page, put on the application object.
import type { Ovra } from "../core/ovra";
import { installReportPages } from "./report-pages";
import { installSettingPages } from "./settings-pages";
import { SHIFT_PAGE, shiftRecordsController } from "./shift-page";

/** Installs the pages; answers the names of the pages it registered. */
export function installBackofficePages(ovra: Ovra): Set<string> {
  installSettingPages(ovra);
  installReportPages(ovra);
  ovra.controller(SHIFT_PAGE, shiftRecordsController(ovra));
  return new Set([SHIFT_PAGE]);
}
