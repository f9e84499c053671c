// The interpreter of the receipt markup's engine blocks. Templates come from the back office, so
// nothing in them can run code: a template is parsed into plain nodes and read against the data
// dictionary's own members only, with limits on nesting, loop passes and output.
//
//   {{E}}                 the value of E: unset/null as "", a text as it is, anything else as JSON
//   {{each E}}…{{/each}}  once per element of the list E, the element as `$value`
//   {{if E}}…{{/if}}      the text when E is truthy
//   E                     an operand, or two joined by > >= < <= == != === !==
//   operand               a number, '…' or "…" (with \ escapes), true, false, null, or a path:
//                         a name with .name or [literal] steps

export const MAX_NESTING = 16;
/**
 * Counted over a whole render, nested and successive loops together, not per loop.
 */
export const MAX_LOOP_PASSES = 100_000;
/**
 * Measured by string length, that is in UTF-16 units; a result of exactly this length still
 * passes.
 */
export const MAX_OUTPUT = 200_000;

/** A template that cannot be rendered; the message names the reason and the template line. */
export class TemplateError extends Error {
  constructor(reason: string, line?: number) {
    // Lines count from 1, so a missing line is the one case that leaves the suffix out.
    super(`模板错误：${reason}${line ? `（第${line}行）` : ""}`);
    this.name = "TemplateError";
  }
}

type Literal = string | number | boolean | null;
/**
 * List indexes are kept as text too: list[1] stores "1", which JavaScript accepts as the key of an
 * element.
 */
type Step = string;
type Operator = ">" | ">=" | "<" | "<=" | "==" | "!=" | "===" | "!==";

type Operand = { kind: "literal"; value: Literal } | { kind: "path"; root: string; steps: Step[] };
/**
 * Both sides are operands and not expressions, so a comparison cannot contain another one.
 */
type Expr = Operand | { kind: "compare"; op: Operator; left: Operand; right: Operand };

/**
 * A bare string is literal text. Of the tags, a loop alone keeps its line, because its pass limit
 * is checked while rendering, when the parser's line counter is gone.
 */
type Node =
  | string
  | { kind: "field"; expr: Expr }
  | { kind: "each"; expr: Expr; body: Node[]; line: number }
  | { kind: "if"; expr: Expr; body: Node[] };

/**
 * Longer operators come before their own prefixes, since the first match wins. With "==" ahead of
 * "===", the text a === b would leave "= b" to be read as the right operand and fail.
 */
const OPERATORS: readonly Operator[] = ["===", "!==", "==", "!=", ">=", "<=", ">", "<"];
/**
 * Anchored at the start because it is run on the text from the cursor onward; the Unicode classes
 * admit names such as 名称.
 */
const NAME = /^[\p{L}_$][\p{L}\p{Nd}_$]*/u;
const NUMBER = /^-?\d+(?:\.\d+)?/;

// --- expressions ---

class ExprParser {
  private i = 0;
  constructor(
    private readonly src: string,
    private readonly line: number,
  ) {}

  parse(): Expr {
    const left = this.operand();
    this.blanks();
    if (this.i >= this.src.length) return left;
    const op = OPERATORS.find((o) => this.src.startsWith(o, this.i));
    if (!op) this.fail();
    this.i += op.length;
    const right = this.operand();
    this.blanks();
    // Without this check a > b > c would silently be taken as a > b.
    if (this.i < this.src.length) this.fail();
    return { kind: "compare", op, left, right };
  }

  /**
   * The never return type lets TypeScript treat the values tested just before a call as present
   * afterwards.
   */
  private fail(): never {
    throw new TemplateError(`无法解析的表达式 ${this.src.trim()}`, this.line);
  }

  private blanks() {
    while (this.i < this.src.length && /\s/.test(this.src[this.i])) this.i++;
  }

  /**
   * Reads a number or a quoted text and moves the cursor past it; undefined means neither stands
   * here. Leading blanks are skipped even then, and operand relies on that when it looks for a
   * name next. The words true, false and null are not handled here, so rec[true] is refused as a
   * step.
   */
  private literal(): Literal | undefined {
    this.blanks();
    const rest = this.src.slice(this.i);
    const number = NUMBER.exec(rest);
    if (number) {
      this.i += number[0].length;
      return Number(number[0]);
    }
    const quote = rest[0];
    if (quote === "'" || quote === '"') {
      let text = "";
      for (let j = this.i + 1; j < this.src.length; j++) {
        const ch = this.src[j];
        // A backslash takes the next character as it is, so \n gives the letter n and not a line
        // break.
        if (ch === "\\") {
          if (j + 1 >= this.src.length) break;
          text += this.src[++j];
        } else if (ch === quote) {
          this.i = j + 1;
          return text;
        } else text += ch;
      }
      this.fail();
    }
    return undefined;
  }

  private operand(): Operand {
    const value = this.literal();
    // Tested against undefined and not for truth, because 0 and "" are valid literals.
    if (value !== undefined) return { kind: "literal", value };
    const name = NAME.exec(this.src.slice(this.i));
    if (!name) this.fail();
    this.i += name[0].length;
    const word = name[0];
    if (word === "true" || word === "false" || word === "null")
      return { kind: "literal", value: word === "null" ? null : word === "true" };
    const steps: Step[] = [];
    for (;;) {
      // Blanks may stand before a step, as in rec .inner. When no step follows, the cursor returns
      // to the end of the path.
      const save = this.i;
      this.blanks();
      const ch = this.src[this.i];
      if (ch === ".") {
        this.i++;
        this.blanks();
        const step = NAME.exec(this.src.slice(this.i));
        if (!step) this.fail();
        this.i += step[0].length;
        steps.push(step[0]);
      } else if (ch === "[") {
        this.i++;
        const key = this.literal();
        if (key === undefined) this.fail();
        this.blanks();
        if (this.src[this.i] !== "]") this.fail();
        this.i++;
        // The key is a parsed literal, so list[01] becomes the number 1 and then the step "1".
        steps.push(String(key));
      } else {
        this.i = save;
        return { kind: "path", root: word, steps };
      }
    }
  }
}

function parseExpr(src: string, line: number): Expr {
  if (src.trim() === "") throw new TemplateError("表达式为空", line);
  return new ExprParser(src, line).parse();
}

// --- template ---

interface OpenBlock {
  kind: "each" | "if";
  node: Extract<Node, { kind: "each" | "if" }>;
  /**
   * The list that was being filled when the block opened; its end tag makes this list current
   * again.
   */
  outer: Node[];
  line: number;
  tag: string;
}

/**
 * Checked on the first word of a tag that is neither a block nor an end tag, so {{else.x}} is
 * refused as well, while {{if else}} still reads a member of that name.
 */
const RESERVED = new Set(["else", "elseif", "elif"]);

/** Finds the end of a tag opened at `start` (after its "{{"): the first "}}" outside quotes. */
function tagEnd(src: string, start: number): number {
  for (let k = start; k < src.length - 1; k++) {
    const ch = src[k];
    if (ch === "'" || ch === '"') {
      let j = k + 1;
      // Skips escaped characters by the same rule as the expression parser, so both agree on where
      // a text ends and a "}}" inside quotes does not close the tag.
      while (j < src.length && src[j] !== ch) j += src[j] === "\\" ? 2 : 1;
      if (j >= src.length) return -1;
      k = j;
    } else if (ch === "}" && src[k + 1] === "}") return k;
  }
  return -1;
}

export function parseTemplate(src: string): Node[] {
  const root: Node[] = [];
  const stack: OpenBlock[] = [];
  let nodes = root;
  let i = 0;
  let line = 1;
  // Moves forward only and counts the line breaks it passes, so each character is looked at once.
  // Jumping i without it would shift the line of every later error.
  const advance = (to: number) => {
    for (let k = i; k < to; k++) if (src.charCodeAt(k) === 10) line++;
    i = to;
  };

  while (i < src.length) {
    const open = src.indexOf("{{", i);
    if (open < 0) {
      nodes.push(src.slice(i));
      break;
    }
    if (open > i) nodes.push(src.slice(i, open));
    advance(open);
    const close = tagEnd(src, open + 2);
    if (close < 0) throw new TemplateError("{{ 没有结束的 }}", line);
    const raw = src.slice(open, close + 2);
    const content = src.slice(open + 2, close).trim();
    // Taken before the cursor passes the tag, because the tag itself may span lines.
    const tagLine = line;
    advance(close + 2);

    const block = /^(each|if)(?:\s+([\s\S]*))?$/.exec(content);
    const end = /^\/\s*(\S*)$/.exec(content);
    if (block) {
      if (stack.length >= MAX_NESTING) throw new TemplateError(`嵌套超过${MAX_NESTING}层`, tagLine);
      const kind = block[1] as "each" | "if";
      // A bare {{each}} or {{if}} has no second group; the empty text makes parseExpr report an
      // empty expression.
      const expr = parseExpr(block[2] ?? "", tagLine);
      const node =
        kind === "each"
          ? { kind, expr, body: [] as Node[], line: tagLine }
          : { kind, expr, body: [] as Node[] };
      nodes.push(node);
      // The current list must be saved here, before nodes switches to the block's body on the next
      // line.
      stack.push({ kind, node, outer: nodes, line: tagLine, tag: raw });
      nodes = node.body;
    } else if (end) {
      const kind = end[1];
      if (kind !== "each" && kind !== "if") throw new TemplateError(`未知标签 ${raw}`, tagLine);
      const top = stack.pop();
      if (!top) throw new TemplateError(`没有对应开始的 ${raw}`, tagLine);
      if (top.kind !== kind) throw new TemplateError(`${raw} 不能结束 ${top.tag}`, tagLine);
      nodes = top.outer;
    } else {
      // For "n > 12" the word is "n" and the rest "> 12", which may be an expression. For "foo
      // bar" the rest starts with a letter, which no operator does, so it is refused as a tag.
      const word = /^[^\s.[]+/.exec(content)?.[0] ?? "";
      const rest = content.slice(word.length).trimStart();
      // "{{else}}", "{{#if x}}", "{{include 'a'}}": tags of other engines, not fields.
      const taglike =
        /^[#@^>!&/=%:]/.test(content) ||
        RESERVED.has(word) ||
        (NAME.test(word) && /^[\p{L}\p{Nd}_$'"]/u.test(rest));
      if (taglike) throw new TemplateError(`未知标签 ${raw}`, tagLine);
      nodes.push({ kind: "field", expr: parseExpr(content, tagLine) });
    }
  }
  // What is left on top is the innermost open block, and that is the one named in the error.
  const left = stack.pop();
  if (left) throw new TemplateError(`${left.tag} 没有结束`, left.line);
  return root;
}

// --- rendering ---

const isRecordOrList = (v: unknown): v is object => typeof v === "object" && v !== null;

function read(expr: Operand, data: unknown, scope: unknown[]): unknown {
  if (expr.kind === "literal") return expr.value;
  let value: unknown;
  // The innermost loop's element wins; outside a loop the value is undefined, even if the data has
  // a member called $value.
  if (expr.root === "$value") value = scope.length ? scope[scope.length - 1] : undefined;
  else value = isRecordOrList(data) && Object.hasOwn(data, expr.root) ? (data as any)[expr.root] : undefined;
  for (const step of expr.steps) {
    // Tested again at each step, so a missing or non-object value ends the path as undefined and
    // inherited members are not found. Texts stop here too, which is why name.length is empty.
    if (!isRecordOrList(value) || !Object.hasOwn(value, step)) return undefined;
    value = (value as any)[step];
  }
  return value;
}

function compare(op: Operator, l: any, r: any): boolean {
  // Comes before the operators because JavaScript would convert a list to text and find [5] == 5
  // true. Null and undefined pass on, so they are loosely equal but not strictly.
  if (isRecordOrList(l) || isRecordOrList(r)) return false;
  switch (op) {
    case ">":
      return l > r;
    case ">=":
      return l >= r;
    case "<":
      return l < r;
    case "<=":
      return l <= r;
    case "==":
      // biome-ignore lint/suspicious/noDoubleEquals: the markup's == is JavaScript's loose equality
      return l == r;
    case "!=":
      // biome-ignore lint/suspicious/noDoubleEquals: the markup's != is JavaScript's loose inequality
      return l != r;
    case "===":
      return l === r;
    case "!==":
      return l !== r;
  }
}

function evaluate(expr: Expr, data: unknown, scope: unknown[]): unknown {
  if (expr.kind !== "compare") return read(expr, data, scope);
  return compare(expr.op, read(expr.left, data, scope), read(expr.right, data, scope));
}

function text(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  // JSON.stringify throws on circular data and on a BigInt, and returns undefined for a function;
  // each ends as an empty text.
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    return "";
  }
}

/** Renders a template with its data dictionary; throws a `TemplateError` when it cannot. */
export function renderTemplate(src: string, data: unknown): string {
  // The whole template is parsed before rendering starts, so a syntax error in a part that would
  // not be rendered is refused too.
  const nodes = parseTemplate(src);
  const out: string[] = [];
  let length = 0;
  let passes = 0;
  const scope: unknown[] = [];
  const emit = (s: string) => {
    if (s === "") return;
    length += s.length;
    if (length > MAX_OUTPUT) throw new TemplateError(`输出超过${MAX_OUTPUT}个字符`);
    out.push(s);
  };
  const walk = (list: readonly Node[]) => {
    for (const node of list) {
      if (typeof node === "string") emit(node);
      else if (node.kind === "field") emit(text(evaluate(node.expr, data, scope)));
      else if (node.kind === "if") {
        // JavaScript truth applies: the text "0" and an empty list both render the body.
        if (evaluate(node.expr, data, scope)) walk(node.body);
      } else {
        const items = evaluate(node.expr, data, scope);
        if (!Array.isArray(items)) continue;
        for (let k = 0; k < items.length; k++) {
          // Counted before the body runs, so loops that print nothing are limited as well.
          if (++passes > MAX_LOOP_PASSES) throw new TemplateError(`循环超过${MAX_LOOP_PASSES}次`, node.line);
          scope.push(items[k]);
          walk(node.body);
          scope.pop();
        }
      }
    }
  };
  walk(nodes);
  return out.join("");
}
