// The schema as data: the table descriptors `DBTables` and the numbered upgrades `UpgradeDbs`,
// both made once from the table sources, with the column lists that the statement builders and
// the record factories share.
import { TABLE_SOURCES } from "./schema-tables";

/** One table of `DBTables`. */
export interface TableDescriptor {
  readonly tableName: string;
  readonly createSql: string;
  /** "" (no index), one index statement, or a list of index statements run in order. */
  readonly indexSql: string | readonly string[];
  /** Key column of the statement builders; absent or "" means none. */
  readonly pk?: string;
}

/** One element of `UpgradeDbs`: statements run in order in one transaction. */
export interface UpgradeScript {
  readonly version: string;
  readonly sql: readonly string[];
}

type AddColumn = { readonly addColumn: readonly [table: string, column: string] };
type AddIndex = { readonly index: readonly [table: string, name: string, columns: string] };

// Upgrades append columns and indexes the descriptors lack; a new file gets them this way too,
// so the descriptors must never grow these five columns or six indexes.
const UPGRADE_SOURCES = [
  { version: "1", steps: [{ addColumn: ["print_task", "print_time DATETIME"] }] },
  {
    version: "2",
    steps: [{ index: ["import_order_mapping", "idx_import_order_mapping_cid", "consumption_id"] }],
  },
  {
    version: "3",
    steps: [
      { index: ["consumption", "IDX_consumption_business_date", "business_date"] },
      { index: ["dining_order", "IDX_dining_order_business_date", "business_date"] },
    ],
  },
  {
    version: "4",
    steps: [
      { addColumn: ["bi_price_scheme", "apply_member_type TINYINT"] },
      { addColumn: ["mem_coupon_strategy", "apply_member_type TINYINT"] },
      { addColumn: ["mem_score_strategy", "apply_member_type TINYINT"] },
    ],
  },
  {
    version: "5",
    steps: [
      // B, not the A of the descriptor's index on order_whole_bill_id.
      { index: ["consumption_online_pay", "IDX_908B7CC3D9", "created_on"] },
      { addColumn: ["consumption_online_pay", "check_status TINYINT"] },
    ],
  },
  {
    // Re-pricing a cart reads the price rows of its dishes only; the upload finds its bills by state.
    version: "6",
    steps: [
      { index: ["bi_price_scheme_dish_detail", "IDX_bi_price_scheme_dish_detail_dish_id", "dish_id"] },
      { index: ["consumption", "IDX_consumption_sync_status", "sync_status"] },
    ],
  },
] as const satisfies readonly { version: string; steps: readonly (AddColumn | AddIndex)[] }[];

// --- record types, read off the sources ---

type Source = (typeof TABLE_SOURCES)[number];
export type TableName = Source["tableName"];
type NumericType = "INTEGER" | "BIGINT" | "TINYINT" | "DECIMAL";
type ColumnName<C> = C extends `${infer N} ${string}` ? N : never;
type ColumnValue<C> = C extends `${string} ${infer T}`
  ? T extends `${NumericType}${string}`
    ? number
    : string
  : never;
type UpgradeStep = (typeof UPGRADE_SOURCES)[number]["steps"][number];
type UpgradeColumns<T extends string> = UpgradeStep extends infer S
  ? S extends { addColumn: readonly [T, infer C] }
    ? C
    : never
  : never;
type TableColumns<T extends TableName> =
  Extract<Source, { tableName: T }>["columns"][number] | UpgradeColumns<T>;

/** A row of a table: one field per column (upgrade columns included), numbers for numeric columns. */
export type TableRow<T extends TableName> = { [C in TableColumns<T> as ColumnName<C>]: ColumnValue<C> };

// --- runtime ---

export interface ColumnInfo {
  readonly name: string;
  /** Declared type and constraints, as written after the name in CREATE TABLE / ADD COLUMN. */
  readonly definition: string;
  /** Declared numeric (INTEGER, BIGINT, TINYINT, DECIMAL): its record field defaults to 0. */
  readonly numeric: boolean;
}

const NUMERIC = /^(INTEGER|BIGINT|TINYINT|DECIMAL)\b/;

function parseColumn(text: string): ColumnInfo {
  const space = text.indexOf(" ");
  const definition = text.slice(space + 1);
  return { name: text.slice(0, space), definition, numeric: NUMERIC.test(definition) };
}

const bracketList = (columns: string) =>
  columns
    .split(",")
    .map((c) => `[${c.trim()}]`)
    .join(", ");

function indexStatement(table: string, name: string, columns: string, unique: boolean): string {
  return `CREATE ${unique ? "UNIQUE " : ""}INDEX [${name}] ON [${table}] (${bracketList(columns)})`;
}

type AnySource = {
  readonly tableName: string;
  readonly pk?: string;
  readonly plain?: boolean;
  readonly columns: readonly string[];
  readonly primaryKey?: string;
  readonly indexes: readonly (readonly string[])[];
};

function toDescriptor(src: AnySource): TableDescriptor {
  const columns = src.columns.map(parseColumn);
  const parts = columns.map((c) => `[${c.name}] ${c.definition}`);
  if (src.primaryKey) parts.push(`PRIMARY KEY ([${src.primaryKey}])`);
  const createSql = `CREATE TABLE ${src.plain ? "" : "IF NOT EXISTS "}[${src.tableName}] (${parts.join(", ")})`;
  const statements = src.indexes.map(([name, cols, unique]) =>
    indexStatement(src.tableName, name, cols, unique === "unique"),
  );
  const indexSql = statements.length === 0 ? "" : statements.length === 1 ? statements[0] : statements;
  const descriptor: { -readonly [K in keyof TableDescriptor]: TableDescriptor[K] } = {
    tableName: src.tableName,
    createSql,
    indexSql,
  };
  if (src.pk !== undefined) descriptor.pk = src.pk;
  return Object.freeze(descriptor);
}

const sources: readonly AnySource[] = TABLE_SOURCES;

/** The 84 tables, in creation order. */
export const DBTables: readonly TableDescriptor[] = Object.freeze(sources.map(toDescriptor));

/** The six upgrades, in ascending version. */
export const UpgradeDbs: readonly UpgradeScript[] = Object.freeze(
  UPGRADE_SOURCES.map((u) =>
    Object.freeze({
      version: u.version,
      sql: Object.freeze(
        u.steps.map((s: AddColumn | AddIndex) => {
          if ("addColumn" in s) {
            const c = parseColumn(s.addColumn[1]);
            return `ALTER TABLE [${s.addColumn[0]}] ADD COLUMN [${c.name}] ${c.definition}`;
          }
          return indexStatement(s.index[0], s.index[1], s.index[2], false);
        }),
      ),
    }),
  ),
);

/** Every column of every table as a file holds it after all upgrades, in column order. */
export const TABLE_COLUMNS: ReadonlyMap<string, readonly ColumnInfo[]> = (() => {
  const map = new Map<string, ColumnInfo[]>();
  for (const src of sources) map.set(src.tableName, src.columns.map(parseColumn));
  for (const u of UPGRADE_SOURCES)
    for (const s of u.steps as readonly (AddColumn | AddIndex)[])
      if ("addColumn" in s) map.get(s.addColumn[0])?.push(parseColumn(s.addColumn[1]));
  return map;
})();

/** Column names of a table as a set, for the statement builders. */
export const TABLE_COLUMN_SETS: ReadonlyMap<string, ReadonlySet<string>> = new Map(
  [...TABLE_COLUMNS].map(([t, cols]) => [t, new Set(cols.map((c) => c.name))]),
);

/**
 * Whether SQLite stores a numeric text written into a column of this declared type as a number
 * (the INTEGER, REAL and NUMERIC affinities), by SQLite's own rules on the type's name.
 */
export function convertsNumericText(definition: string): boolean {
  // The tables' types are one word (with its size in brackets) ahead of the constraints.
  const type = /^[A-Za-z]\w*/.exec(definition)?.[0].toUpperCase() ?? "";
  // A column without a type has no affinity: texts stay texts.
  if (type === "" || CONSTRAINT_WORDS.has(type)) return false;
  if (type.includes("INT")) return true;
  return !/CHAR|CLOB|TEXT|BLOB/.test(type);
}

const CONSTRAINT_WORDS = new Set([
  "NOT",
  "NULL",
  "DEFAULT",
  "PRIMARY",
  "UNIQUE",
  "CHECK",
  "COLLATE",
  "REFERENCES",
  "CONSTRAINT",
]);

/** The columns of each table that store numeric texts as numbers. */
export const TABLE_NUMERIC_AFFINITY: ReadonlyMap<string, ReadonlySet<string>> = new Map(
  [...TABLE_COLUMNS].map(([t, cols]) => [
    t,
    new Set(cols.filter((c) => convertsNumericText(c.definition)).map((c) => c.name)),
  ]),
);

/**
 * The decimals of each DECIMAL(p, s) column, by table: the statement builders write a number
 * into such a column rounded to its scale, so a stored amount never holds a double's tail.
 */
export const TABLE_DECIMALS: ReadonlyMap<string, ReadonlyMap<string, number>> = new Map(
  [...TABLE_COLUMNS].map(([t, cols]) => {
    const scales = new Map<string, number>();
    for (const c of cols) {
      const m = /^DECIMAL\(\s*\d+\s*,\s*(\d+)\s*\)/.exec(c.definition);
      if (m) scales.set(c.name, Number(m[1]));
    }
    return [t, scales] as const;
  }),
);
