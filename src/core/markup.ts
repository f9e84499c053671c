// The static markup of pages and dialogs (www/pages/NAME.html, www/dialogs/NAME.html) is put into
// the document before the application starts; the page stack and the dialogs take their
// templates from there. The page build and the DOM test harness both install it through here.

export const TEMPLATE_HOLDER_ID = "templates";

/** Parses each markup file and appends its elements to a hidden holder at the end of the body. */
export function installMarkup(doc: Document, files: Iterable<string>): void {
  let holder = doc.getElementById(TEMPLATE_HOLDER_ID);
  if (!holder) {
    holder = doc.createElement("div");
    holder.id = TEMPLATE_HOLDER_ID;
    holder.hidden = true;
    doc.body.appendChild(holder);
  }
  const Parser = doc.defaultView?.DOMParser ?? DOMParser;
  for (const text of files) {
    const parsed = new Parser().parseFromString(text, "text/html");
    for (const el of Array.from(parsed.body.children)) holder.appendChild(doc.importNode(el, true));
  }
}
