// The static markup of pages and dialogs (www/pages/NAME.html, www/dialogs/NAME.html) is put into
// the document before the application starts; the page stack and the dialogs take their
// templates from there. The page build and the DOM test harness both install it through here.

export const TEMPLATE_HOLDER_ID = "templates";

/**
 * Parses each markup file and appends its elements to a hidden holder at the end of the body.
 * Markup that several files share stands once, as a part: a file of www/parts holds
 * `<template data-markup-part="NAME">…</template>`, and each `<div data-part="NAME"></div>` of
 * another file is replaced by the part's content.
 */
export function installMarkup(doc: Document, files: Iterable<string>): void {
  let holder = doc.getElementById(TEMPLATE_HOLDER_ID);
  if (!holder) {
    holder = doc.createElement("div");
    holder.id = TEMPLATE_HOLDER_ID;
    holder.hidden = true;
    doc.body.appendChild(holder);
  }
  const Parser = doc.defaultView?.DOMParser ?? DOMParser;
  const parts = new Map<string, HTMLTemplateElement>();
  const elements: Element[] = [];
  for (const text of files) {
    const parsed = new Parser().parseFromString(text, "text/html");
    for (const el of Array.from(parsed.querySelectorAll<HTMLTemplateElement>("template[data-markup-part]"))) {
      parts.set(el.dataset.markupPart ?? "", el);
      el.remove();
    }
    elements.push(...Array.from(parsed.body.children));
  }
  for (const el of elements) {
    for (const slot of Array.from(el.querySelectorAll<HTMLElement>("[data-part]"))) {
      const part = parts.get(slot.dataset.part ?? "");
      if (!part) throw new Error(`markup part not found: ${slot.dataset.part}`);
      slot.replaceWith(el.ownerDocument.importNode(part.content, true));
    }
    holder.appendChild(doc.importNode(el, true));
  }
}
