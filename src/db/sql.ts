// Statement text for records: every value travels as a quoted text and SQLite's type affinity
// stores a numeric text in a numeric column as a number. Only fields that are columns of the table
// are written, and a key goes into a WHERE clause only as a number, so no field name or key value
// of a record can change what a statement does. A number goes into a DECIMAL column rounded to
// the column's decimals (the money module's rounding), so no stored amount holds a double's tail.
import { roundToDecimals } from "../core/money";
import { TABLE_COLUMN_SETS, TABLE_DECIMALS, type TableDescriptor } from "./schema";

/** The first descriptor with that table name, or undefined. */
export function GetTableConfig(
  tables: readonly TableDescriptor[],
  tableName: string,
): TableDescriptor | undefined {
  return tables.find((t) => t.tableName === tableName);
}

/** The text with every single quote doubled. */
export function GetSaveText(text: string): string {
  return text.replace(/'/g, "''");
}

/**
 * Copies the row's column of the same name into every field of the record that is not an
 * operation; a column the row lacks leaves the field unset. Returns the record.
 */
export function GetModel<T extends object>(row: Record<string, unknown> | null | undefined, record: T): T {
  const target = record as Record<string, unknown>;
  for (const field of Object.keys(target)) {
    if (typeof target[field] === "function") continue;
    target[field] = row?.[field];
  }
  return record;
}

/** A value a builder writes; undefined for what it leaves out (unset, null, objects, operations). */
export function valueText(value: unknown): string | undefined {
  switch (typeof value) {
    case "string":
      return value;
    case "number":
    case "bigint":
    case "boolean":
      return String(value);
    default:
      return undefined;
  }
}

const quoted = (text: string) => `'${GetSaveText(text)}'`;

/** The table's key column, or undefined for a table without one. */
export function keyOf(descriptor: TableDescriptor | undefined): string | undefined {
  return typeof descriptor?.pk === "string" && descriptor.pk !== "" ? descriptor.pk : undefined;
}

/** A key value that asks SQLite for the next id (0, "0" or ""), so an insert leaves the key out. */
export function isUnassignedKey(value: unknown): boolean {
  return value === 0 || value === "0" || value === "";
}

/**
 * The key as a number literal when it is a finite number above 0, else undefined. Digit-only texts
 * are written digit for digit, so long platform ids keep every digit.
 */
export function keyLiteral(value: unknown): string | undefined {
  const n = Number(value);
  if (typeof value === "object" || typeof value === "function" || !Number.isFinite(n) || n <= 0)
    return undefined;
  if (typeof value === "string" && /^[0-9]+$/.test(value)) return value.replace(/^0+/, "");
  return String(n);
}

/** A statement with its values bound to its `?` parameters, one per value. */
export interface BoundStatement {
  sql: string;
  args: unknown[];
}

/** What the builders know of a table, gathered once; the bound statements' texts by their columns. */
interface TablePlan {
  pk: string | undefined;
  /** Each column's place in the table, which names it in a statement's shape. */
  columns: ReadonlyMap<string, number>;
  scales: ReadonlyMap<string, number> | undefined;
  inserts: Map<string, string>;
  updates: Map<string, string>;
}

// A statement's shape is its columns' places, one character each.
const SHAPE_BASE = 0x100;

const plans = new WeakMap<readonly TableDescriptor[], Map<string, TablePlan | null>>();

function planOf(tables: readonly TableDescriptor[], tableName: string): TablePlan | undefined {
  let byName = plans.get(tables);
  if (!byName) {
    byName = new Map();
    plans.set(tables, byName);
  }
  let plan = byName.get(tableName);
  if (plan === undefined) {
    const descriptor = GetTableConfig(tables, tableName);
    plan = descriptor
      ? {
          pk: keyOf(descriptor),
          columns: new Map([...(TABLE_COLUMN_SETS.get(tableName) ?? [])].map((c, i) => [c, i])),
          scales: TABLE_DECIMALS.get(tableName),
          inserts: new Map(),
          updates: new Map(),
        }
      : null;
    byName.set(tableName, plan);
  }
  return plan ?? undefined;
}

/** What a builder writes for a field: its text, with a number rounded to its DECIMAL column's scale. */
function columnText(scales: ReadonlyMap<string, number> | undefined, field: string, value: unknown) {
  // A whole number has no decimals to round.
  if (typeof value === "number" && !Number.isInteger(value)) {
    const scale = scales?.get(field);
    if (scale !== undefined) return String(roundToDecimals(value, scale));
  }
  return valueText(value);
}

/** The columns and value texts an insert of the record writes, or undefined without a descriptor. */
function insertParts(tables: readonly TableDescriptor[], record: object, tableName: string) {
  const plan = planOf(tables, tableName);
  if (!plan) return undefined;
  const { pk, columns, scales } = plan;
  const fields = record as Record<string, unknown>;
  const names: string[] = [];
  const values: string[] = [];
  let shape = "";
  for (const field of Object.keys(fields)) {
    const at = columns.get(field);
    if (at === undefined) continue;
    const value = fields[field];
    if (field === pk && isUnassignedKey(value)) continue;
    const text = columnText(scales, field, value);
    if (text === undefined) continue;
    names.push(field);
    values.push(text);
    shape += String.fromCharCode(SHAPE_BASE + at);
  }
  return { plan, names, values, shape };
}

/** The assignments of an update of the record and its key literal (undefined without a key above 0). */
function updateParts(
  tables: readonly TableDescriptor[],
  record: object,
  tableName: string,
  columns: readonly string[] | null | undefined,
) {
  const plan = planOf(tables, tableName);
  if (!plan) return undefined;
  const { pk, columns: known, scales } = plan;
  const filter = Array.isArray(columns) ? new Set(columns) : undefined;
  const fields = record as Record<string, unknown>;
  let key: string | undefined;
  const names: string[] = [];
  const values: string[] = [];
  let shape = "";
  for (const field of Object.keys(fields)) {
    const at = known.get(field);
    if (at === undefined) continue;
    const value = fields[field];
    if (field === pk) {
      const literal = keyLiteral(value);
      if (literal !== undefined) key = literal;
      continue;
    }
    if (filter && !filter.has(field)) continue;
    const text = columnText(scales, field, value);
    if (text === undefined) continue;
    names.push(field);
    values.push(text);
    shape += String.fromCharCode(SHAPE_BASE + at);
  }
  return { plan, pk, key, names, values, shape };
}

const bracketed = (names: readonly string[]) => names.map((n) => `[${n}]`);

// A table's records come in a few shapes; past this many, texts are made afresh and not kept.
const SHAPES_KEPT = 64;
const remember = (texts: Map<string, string>, shape: string, sql: string) => {
  if (texts.size < SHAPES_KEPT) texts.set(shape, sql);
};

/** INSERT text for the record, or "" when the table has no descriptor. */
export function GetInsertSql(tables: readonly TableDescriptor[], record: object, tableName: string): string {
  const parts = insertParts(tables, record, tableName);
  if (!parts) return "";
  return `INSERT INTO [${tableName}] (${bracketed(parts.names).join(",")}) VALUES (${parts.values.map(quoted).join(",")});`;
}

/**
 * UPDATE text for the record's row (by its key), assigning the fields the filter names (every
 * field without a filter). Without a key above 0 the condition is empty, and without an
 * assignment the SET is: both fail when run, so a wrong call changes nothing.
 */
export function GetUpdateSql(
  tables: readonly TableDescriptor[],
  record: object,
  tableName: string,
  columns?: readonly string[] | null,
): string {
  const parts = updateParts(tables, record, tableName, columns);
  if (!parts) return "";
  const sets = parts.names.map((name, i) => `[${name}]=${quoted(parts.values[i])}`);
  const condition = parts.key === undefined ? "" : `[${parts.pk}]=${parts.key}`;
  return `UPDATE [${tableName}] SET ${sets.join(",")} WHERE ${condition};`;
}

/** The insert of `GetInsertSql` with its values bound; undefined when the table has no descriptor. */
export function GetInsertStatement(
  tables: readonly TableDescriptor[],
  record: object,
  tableName: string,
): BoundStatement | undefined {
  const parts = insertParts(tables, record, tableName);
  if (!parts) return undefined;
  const shape = parts.shape;
  let sql = parts.plan.inserts.get(shape);
  if (sql === undefined) {
    const marks = parts.values.map(() => "?").join(",");
    sql = `INSERT INTO [${tableName}] (${bracketed(parts.names).join(",")}) VALUES (${marks})`;
    remember(parts.plan.inserts, shape, sql);
  }
  return { sql, args: parts.values };
}

/**
 * The update of `GetUpdateSql` with its values and key bound; it fails when run in the same
 * cases (no key above 0, no assignment). Undefined when the table has no descriptor.
 */
export function GetUpdateStatement(
  tables: readonly TableDescriptor[],
  record: object,
  tableName: string,
  columns?: readonly string[] | null,
): BoundStatement | undefined {
  const parts = updateParts(tables, record, tableName, columns);
  if (!parts) return undefined;
  const args: unknown[] = parts.values;
  if (parts.key !== undefined) {
    const n = Number(parts.key);
    args.push(Number.isSafeInteger(n) ? n : parts.key);
  }
  const shape = `${parts.key === undefined ? "-" : "+"}${parts.shape}`;
  let sql = parts.plan.updates.get(shape);
  if (sql === undefined) {
    const sets = parts.names.map((name) => `[${name}]=?`).join(",");
    const condition = parts.key === undefined ? "" : `[${parts.pk}]=?`;
    sql = `UPDATE [${tableName}] SET ${sets} WHERE ${condition}`;
    remember(parts.plan.updates, shape, sql);
  }
  return { sql, args };
}
