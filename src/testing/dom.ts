// DOM tests: a terminal whose platform has a happy-dom document holding the page skeleton and the
// same page and dialog markup files the page build puts into the document.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Window } from "happy-dom";
import { attachStartup } from "../core/boot";
import { installMarkup } from "../core/markup";
import { createOvra, type Ovra, type OvraSettings } from "../core/ovra";
import { createTestPlatform, type TestPlatform, type TestPlatformOptions } from "./test-platform";

const WWW = fileURLToPath(new URL("../../www/", import.meta.url));

/** The markup files of www/fragments, www/pages and www/dialogs, as texts. */
export function readMarkupFiles(): string[] {
  const texts: string[] = [];
  for (const folder of ["fragments", "pages", "dialogs"]) {
    const dir = join(WWW, folder);
    for (const name of readdirSync(dir).sort()) {
      if (name.endsWith(".html")) texts.push(readFileSync(join(dir, name), "utf8"));
    }
  }
  return texts;
}

export interface DomTestPlatformOptions extends Omit<TestPlatformOptions, "document"> {
  /** Extra markup (fixture pages or dialogs) installed after the files of www/. */
  markup?: string[];
}

export interface DomTestPlatform extends TestPlatform {
  window: Window;
  document: Document;
}

export function createDomTestPlatform(opts: DomTestPlatformOptions = {}): DomTestPlatform {
  const window = new Window({ url: "http://127.0.0.1:8080/", width: 1280, height: 800 });
  const document = window.document as unknown as Document;
  const pages = document.createElement("div");
  pages.id = "pages";
  document.body.appendChild(pages);
  installMarkup(document, [...readMarkupFiles(), ...(opts.markup ?? [])]);
  const tp = createTestPlatform({ ...opts, document });
  return {
    ...tp,
    window,
    document,
    close() {
      tp.close();
      void window.happyDOM.close();
    },
  };
}

/** A DOM terminal with its application object; dialog templates are taken already. */
export function createDomOvra(
  opts: DomTestPlatformOptions & { ovraSettings?: OvraSettings } = {},
): DomTestPlatform & { ovra: Ovra } {
  const tp = createDomTestPlatform(opts);
  const ovra = createOvra(tp.platform, opts.ovraSettings);
  attachStartup(ovra);
  ovra.takeDialogTemplates();
  return { ...tp, ovra };
}
