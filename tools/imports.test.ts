// The house rules of the imports: no circles between files of src/ or platform/, none between the
// sub-folders of a room, in src/ no import climbs the layer order (a type-only import counts) or
// reaches past the platform's page side, and platform/'s own code imports nothing from src/. The
// failure lists every offending edge, so it reads as the to-do list of a change that broke the order.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * The layers of src/, lowest first. A file may import its own folder and any lower layer; rooms
 * of one layer never import each other.
 */
const LAYERS: ReadonlyArray<ReadonlyArray<string>> = [
  ["core"],
  ["db"],
  ["settle"],
  ["print", "screens"],
  ["takeout", "backoffice"],
  ["app"],
  ["testing", "main.ts"],
];

function isTestFile(file: string): boolean {
  return /\.(test|scenario)\.ts$/.test(file);
}

/** The room of a file of src/ ("core", "settle", "main.ts"), or undefined outside src/. */
function roomOf(file: string): string | undefined {
  const m = /^src\/([^/]+)/.exec(file);
  return m?.[1];
}

function layerOf(room: string): number {
  return LAYERS.findIndex((rooms) => rooms.includes(room));
}

/** Why an import of `to` by `from` breaks the order, or undefined when it may stand. */
function climb(from: string, to: string): string | undefined {
  const a = roomOf(from);
  const b = roomOf(to);
  // The system reaches the platform only through the page side of the seam; tests and their
  // builders also start the stand-ins and the native halves in process.
  if (a !== undefined && to.startsWith("platform/") && !to.startsWith("platform/shell/page/")) {
    return a === "testing" || isTestFile(from) ? undefined : `${a} imports the platform beyond its page side`;
  }
  if (a === undefined || b === undefined || a === b) return undefined;
  if (b === "testing" && isTestFile(from)) return undefined;
  if (a === "core") return "core imports another folder";
  const la = layerOf(a);
  const lb = layerOf(b);
  if (la < 0) return `${a} has no place in the layer order`;
  if (lb < 0) return `${b} has no place in the layer order`;
  if (lb > la) return `${a} imports the higher ${b}`;
  if (lb === la) return `${a} imports ${b} of its own layer`;
  return undefined;
}

/** Every module specifier of a source file: static, type-only, re-exports, `import()` and `vi.mock`. */
function specifiers(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push(node.moduleSpecifier.text);
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      const e = node.moduleReference.expression;
      if (ts.isStringLiteral(e)) found.push(e.text);
    } else if (ts.isImportTypeNode(node)) {
      const arg = node.argument;
      if (ts.isLiteralTypeNode(arg) && ts.isStringLiteral(arg.literal)) found.push(arg.literal.text);
    } else if (ts.isCallExpression(node)) {
      const [first] = node.arguments;
      const callee = node.expression;
      const isImport = callee.kind === ts.SyntaxKind.ImportKeyword;
      const isMock =
        ts.isPropertyAccessExpression(callee) &&
        ts.isIdentifier(callee.expression) &&
        callee.expression.text === "vi" &&
        ["mock", "doMock", "importActual", "importMock"].includes(callee.name.text);
      if ((isImport || isMock) && first && ts.isStringLiteralLike(first)) found.push(first.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(join(ROOT, dir))) {
    const path = `${dir}/${name}`;
    if (statSync(join(ROOT, path)).isDirectory()) out.push(...sourceFiles(path));
    else if (name.endsWith(".ts")) out.push(path);
  }
  return out;
}

/** The file of the repository a relative specifier names, or undefined (a package, an asset). */
function resolveSpecifier(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith(".")) return undefined;
  const base = join(dirname(join(ROOT, from)), specifier.replace(/\?.*$/, ""));
  for (const candidate of [base, `${base}.ts`, join(base, "index.ts")]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return relative(ROOT, candidate);
  }
  return undefined;
}

type Graph = Map<string, Set<string>>;

function importGraph(dirs: string[]): Graph {
  const graph: Graph = new Map();
  for (const file of dirs.flatMap(sourceFiles)) {
    const targets = new Set<string>();
    for (const specifier of specifiers(file, readFileSync(join(ROOT, file), "utf8"))) {
      const to = resolveSpecifier(file, specifier);
      if (to?.endsWith(".ts")) targets.add(to);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** The circles of a graph: its strongly connected components of more than one file, or a self-import. */
function circles(graph: Graph): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const strongConnect = (v: string): void => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        strongConnect(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) === index.get(v)) {
      const component: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      if (component.length > 1 || graph.get(v)?.has(v)) found.push(component.sort());
    }
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) strongConnect(v);
  return found;
}

/** One line per circle, naming the imports inside it. */
function describeCircles(graph: Graph): string[] {
  return circles(graph).map((component) => {
    const inside = new Set(component);
    const edges = component.flatMap((from) =>
      [...(graph.get(from) ?? [])].filter((to) => inside.has(to)).map((to) => `${from} -> ${to}`),
    );
    return `circle of ${component.length} files: ${edges.join(", ")}`;
  });
}

/** The sub-folder of a room a file of src/ stands in ("src/settle/cart"), or undefined at a room's top. */
function subFolderOf(file: string): string | undefined {
  return /^(src\/[^/]+\/[^/]+)\//.exec(file)?.[1];
}

/**
 * The imports between sub-folders of one room, folder to folder, each with the file imports that
 * make it. Tests may use the other sub-folders' builders and stand outside it.
 */
function subFolderGraph(graph: Graph): { folders: Graph; edges: Map<string, string[]> } {
  const folders: Graph = new Map();
  const edges = new Map<string, string[]>();
  for (const [from, targets] of graph) {
    const a = subFolderOf(from);
    if (a === undefined || isTestFile(from)) continue;
    if (!folders.has(a)) folders.set(a, new Set());
    for (const to of targets) {
      const b = subFolderOf(to);
      if (b === undefined || b === a || roomOf(from) !== roomOf(to)) continue;
      folders.get(a)!.add(b);
      const key = `${a} -> ${b}`;
      edges.set(key, [...(edges.get(key) ?? []), `${from} -> ${to}`]);
    }
  }
  return { folders, edges };
}

/** One line per circle of sub-folders, naming the file imports that close it. */
function describeFolderCircles(graph: Graph): string[] {
  const { folders, edges } = subFolderGraph(graph);
  return circles(folders).map((component) => {
    const inside = new Set(component);
    const imports = component.flatMap((a) =>
      [...(folders.get(a) ?? [])]
        .filter((b) => inside.has(b))
        .flatMap((b) => edges.get(`${a} -> ${b}`) ?? []),
    );
    return `circle of ${component.join(", ")}: ${imports.join(", ")}`;
  });
}

/** The imports of src/ by platform/'s own code; its tests may start the terminal's pieces. */
function platformIntoSrc(graph: Graph): string[] {
  return [...graph]
    .filter(([from]) => from.startsWith("platform/") && !isTestFile(from))
    .flatMap(([from, targets]) =>
      [...targets].filter((to) => to.startsWith("src/")).map((to) => `${from} -> ${to}`),
    )
    .sort();
}

describe("the import rules", () => {
  it("no circle between files of src/ and platform/", () => {
    expect(describeCircles(importGraph(["src", "platform"]))).toEqual([]);
  });

  it("no circle between the sub-folders of a room of src/", () => {
    expect(describeFolderCircles(importGraph(["src"]))).toEqual([]);
  });

  it("platform/'s own code imports nothing from src/", () => {
    expect(platformIntoSrc(importGraph(["platform"]))).toEqual([]);
  });

  it("no import in src/ climbs the layer order", () => {
    const graph = importGraph(["src"]);
    const climbs: string[] = [];
    for (const [from, targets] of graph) {
      for (const to of targets) {
        const why = climb(from, to);
        if (why) climbs.push(`${from} -> ${to}: ${why}`);
      }
    }
    expect(climbs.sort()).toEqual([]);
  });

  it("reads every form of import and judges each pair of rooms", () => {
    const text = [
      'import { a } from "./a";',
      'import type { B } from "../db/b";',
      'export { c } from "./c";',
      'export type * from "./d";',
      'const e = await import("./e");',
      'type F = import("./f").F;',
      'vi.mock("../settle/g", () => ({}));',
      'import "./h";',
      'const url = "./not-an-import";',
    ].join("\n");
    expect(specifiers("src/x/y.ts", text)).toEqual([
      "./a",
      "../db/b",
      "./c",
      "./d",
      "./e",
      "./f",
      "../settle/g",
      "./h",
    ]);
    const cases: Array<[string, string, boolean]> = [
      ["src/db/a.ts", "src/core/b.ts", true],
      ["src/core/a.ts", "src/db/b.ts", false],
      ["src/core/a.test.ts", "src/testing/t.ts", true],
      ["src/core/a.ts", "src/testing/t.ts", false],
      ["src/settle/a.scenario.ts", "src/testing/t.ts", true],
      ["src/settle/a.test.ts", "src/screens/b.ts", false],
      ["src/print/a.ts", "src/screens/b.ts", false],
      ["src/takeout/a.ts", "src/screens/b.ts", true],
      ["src/backoffice/a.ts", "src/takeout/b.ts", false],
      ["src/app/a.ts", "src/backoffice/b.ts", true],
      ["src/app/a.ts", "src/testing/t.ts", false],
      ["src/testing/t.ts", "src/app/a.ts", true],
      ["src/main.ts", "src/app/a.ts", true],
      ["src/settle/cart/a.ts", "src/settle/prices/b.ts", true],
      ["src/settle/a.ts", "platform/shell/page/platform.ts", true],
      ["src/settle/a.ts", "platform/backoffice/server.ts", false],
      ["src/settle/a.test.ts", "platform/backoffice/server.ts", true],
      ["src/testing/t.ts", "platform/shell/native/host.ts", true],
    ];
    expect(cases.map(([from, to]) => [from, to, climb(from, to) === undefined])).toEqual(cases);
    const graph: Graph = new Map([
      ["a", new Set(["b"])],
      ["b", new Set(["c"])],
      ["c", new Set(["a"])],
      ["d", new Set(["d", "a"])],
      ["e", new Set(["a"])],
    ]);
    expect(circles(graph)).toEqual([["a", "b", "c"], ["d"]]);
    const files: Graph = new Map([
      ["src/settle/a/x.ts", new Set(["src/settle/b/y.ts", "src/settle/top.ts"])],
      ["src/settle/b/y.ts", new Set(["src/settle/a/z.ts"])],
      ["src/settle/a/z.ts", new Set<string>()],
      ["src/settle/top.ts", new Set(["src/settle/a/x.ts"])],
      ["src/screens/c/p.ts", new Set(["src/screens/d/q.ts"])],
      ["src/screens/d/q.test.ts", new Set(["src/screens/c/p.ts"])],
      ["src/screens/d/q.ts", new Set(["src/settle/a/x.ts"])],
      ["platform/eleme/server.ts", new Set(["src/core/md5.ts", "platform/md5.ts"])],
      ["platform/eleme/server.test.ts", new Set(["src/takeout/eleme-signature.ts"])],
    ]);
    expect(describeFolderCircles(files)).toEqual([
      "circle of src/settle/a, src/settle/b: src/settle/a/x.ts -> src/settle/b/y.ts, src/settle/b/y.ts -> src/settle/a/z.ts",
    ]);
    expect(platformIntoSrc(files)).toEqual(["platform/eleme/server.ts -> src/core/md5.ts"]);
  });
});
