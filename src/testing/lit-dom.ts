// lit-html takes the global document when it is first loaded and makes every node of its
// templates there. Tests run without one, so a document of their own stands in; the DOM tests'
// pages, in documents of their own, adopt the nodes when lit inserts them.
import { Window } from "happy-dom";

const g = globalThis as { document?: unknown };
if (g.document === undefined) g.document = new Window().document;

// lit-html's development build keeps its checks on in tests; only its one notice that it is the
// development build is left out of the test output.
const lit = globalThis as { litIssuedWarnings?: Set<string> };
lit.litIssuedWarnings ??= new Set();
lit.litIssuedWarnings.add("dev-mode");
