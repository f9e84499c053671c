// lit-html takes the global document when it is first loaded and makes every node of its
// templates there. Tests run without one, so a document of their own stands in; the DOM tests'
// pages, in documents of their own, adopt the nodes when lit inserts them.
import { Window } from "happy-dom";

const g = globalThis as { document?: unknown };
if (g.document === undefined) g.document = new Window().document;
