/// <reference types="vite/client" />
// The page entry: puts the page and dialog markup into the document, connects to the shell and
// starts the application. `window.ovra` is the system's own debugging aid.
import { createBrowserPlatform } from "../platform/shell/page/browser-platform";
import { startModule } from "./app/module";
import { installMarkup } from "./core/markup";
import type { Ovra } from "./core/ovra";

/**
 * Optional because `main` assigns it after the platform connection and `startModule` have
 * finished; until then it reads as undefined.
 */
declare global {
  interface Window {
    ovra?: Ovra;
  }
}

/**
 * An eager raw glob yields a map from path to HTML text, so `main` can read the markup with
 * `Object.values` and no loading step.
 */
const pages = import.meta.glob<string>("../www/pages/*.html", {
  query: "?raw",
  import: "default",
  eager: true,
});
const dialogs = import.meta.glob<string>("../www/dialogs/*.html", {
  query: "?raw",
  import: "default",
  eager: true,
});
const fragments = import.meta.glob<string>("../www/fragments/*.html", {
  query: "?raw",
  import: "default",
  eager: true,
});

async function main(): Promise<void> {
  installMarkup(document, [...Object.values(fragments), ...Object.values(pages), ...Object.values(dialogs)]);
  const platform = await createBrowserPlatform();
  const shell = platform.shellSettings;
  // Shell settings are narrowed by type here: a domain or base URL that is not a string becomes
  // undefined, and debug needs a real `true`, so the text "true" leaves it off.
  const ovra = startModule(platform, {
    VRKDOMAIN: typeof shell.VRKDOMAIN === "string" ? shell.VRKDOMAIN : undefined,
    ElemeBaseUrl: typeof shell.ElemeBaseUrl === "string" ? shell.ElemeBaseUrl : undefined,
    debug: shell.debug === true,
  });
  window.ovra = ovra;
  window.onerror = (message, source, line, column, error) =>
    ovra.onError(message, source, line, column, error);
  window.addEventListener("unhandledrejection", (ev) => {
    const reason = ev.reason as { message?: unknown } | undefined;
    // A rejection may carry any value, so its `message` is tried first and the reason itself
    // stands in. A truthy answer from `onError` suppresses the browser's own report.
    if (ovra.onError(reason?.message ?? reason, "", 0, 0, reason)) ev.preventDefault();
  });
}

main().catch((err) => {
  console.error(err);
  window.alert("加载错误~");
});
