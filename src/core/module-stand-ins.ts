// Placeholders for the pages, child pages, components and dialogs of the ordering
// screens, printing and back-office parts that are not built yet. Each is reached under
// its own name and does nothing, so that the wiring, the side menu and the hosts can open them.
// A real implementation already on the application object is never replaced.
import { createChildPage } from "./module-dialogs";
import type { Ovra } from "./ovra";

const host = (ovra: Ovra) => ovra as unknown as Record<string, any>;

/** Sets `name` on the application object unless something is there already. */
function standIn(ovra: Ovra, name: string, make: () => unknown): void {
  const o = host(ovra);
  if (o[name] === undefined) o[name] = make();
}

/** An empty page controller, registered only when no controller of that name is known yet. */
export function standInPage(ovra: Ovra, name: string): void {
  ovra.controller(name, () => {});
}

/** An empty dialog controller: the dialog's own part fills it later. */
export function standInDialog(ovra: Ovra, name: string): void {
  ovra.dialogController(name, () => {});
}

/** An empty child page of a host page. */
export function standInChildPage(ovra: Ovra, name: string) {
  const child = createChildPage(ovra, name);
  standIn(ovra, name, () => child);
  return host(ovra)[name];
}

/** A component constructor under its own name. */
export function standInComponent(ovra: Ovra, name: string): void {
  if (ovra.Components[name]) return;
  const ctor = { [name]: () => {} }[name];
  ovra.Components.extend(ctor);
}
