// The static markup of pages and dialogs (www/pages/NAME.html, www/dialogs/NAME.html) is put into
// the document before the application starts; the page stack and the dialogs take their
// templates from there. The page build and the DOM test harness both install it through here.

export const TEMPLATE_HOLDER_ID = "templates";

/**
 * Parses each markup file and appends its elements to a hidden holder at the end of the body.
 * Markup that several files share stands once, as a fragment: a file of www/fragments holds
 * `<template data-fragment="NAME">…</template>`, and each `<div data-use-fragment="NAME"></div>`
 * of another file is replaced by the fragment's content.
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
  const fragments = new Map<string, HTMLTemplateElement>();
  const elements: Element[] = [];
  for (const text of files) {
    const parsed = new Parser().parseFromString(text, "text/html");
    for (const el of Array.from(parsed.querySelectorAll<HTMLTemplateElement>("template[data-fragment]"))) {
      fragments.set(el.dataset.fragment ?? "", el);
      el.remove();
    }
    elements.push(...Array.from(parsed.body.children));
  }
  for (const el of elements) {
    for (const slot of Array.from(el.querySelectorAll<HTMLElement>("[data-use-fragment]"))) {
      const fragment = fragments.get(slot.dataset.useFragment ?? "");
      if (!fragment) throw new Error(`markup fragment not found: ${slot.dataset.useFragment}`);
      slot.replaceWith(el.ownerDocument.importNode(fragment.content, true));
    }
    holder.appendChild(doc.importNode(el, true));
  }
}
