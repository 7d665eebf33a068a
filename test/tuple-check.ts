import type { ColumnType, TupleColumn } from "@/lib/platform/sql-tuples";

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const TIMESTAMPTZ = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?([+-]\d{2}(:\d{2})?|Z)$/;

function scalarFits(type: Exclude<ColumnType, object>, value: unknown): boolean {
  switch (type) {
    case "uuid":
      return typeof value === "string" && UUID.test(value);
    case "text":
      return typeof value === "string";
    case "date":
      return typeof value === "string" && DATE.test(value);
    case "timestamptz":
      return typeof value === "string" && TIMESTAMPTZ.test(value);
    case "integer":
      return Number.isInteger(value);
    case "numeric":
      return typeof value === "number" && Number.isFinite(value);
    case "boolean":
      return typeof value === "boolean";
    case "jsonb":
      return value !== undefined;
    case "jsonb-array":
      return Array.isArray(value);
    case "text[]":
      return Array.isArray(value) && value.every((v) => typeof v === "string");
  }
}

/**
 * Holds JSON tuples to their column list: arity and each value's type, nested tuples and lists
 * included, and notes which columns it has seen with a value, so a test can tell that every
 * column's type was really checked.
 */
export class TupleChecker {
  readonly problems: string[] = [];
  private readonly seen = new Set<string>();
  private readonly all = new Set<string>();

  constructor(private readonly columns: readonly TupleColumn[]) {
    this.collect(columns, "");
  }

  private collect(columns: readonly TupleColumn[], prefix: string): void {
    for (const c of columns) {
      this.all.add(prefix + c.name);
      if (typeof c.type === "object") this.collect("tuple" in c.type ? c.type.tuple : c.type.list, `${prefix}${c.name}.`);
    }
  }

  /** `shortest`: the fewest values a tuple may have when trailing parts are left off. */
  check(value: unknown, where: string, opts: { shortest?: number } = {}): void {
    this.tuple(this.columns, value, where, "", opts.shortest ?? this.columns.length);
  }

  private tuple(columns: readonly TupleColumn[], value: unknown, where: string, prefix: string, shortest: number): void {
    if (!Array.isArray(value)) {
      this.problems.push(`${where}: not an array but ${JSON.stringify(value)}`);
      return;
    }
    if (value.length > columns.length || value.length < shortest) {
      this.problems.push(`${where}: ${value.length} values where the list has ${columns.length}`);
      return;
    }
    value.forEach((v, i) => this.value(columns[i], v, `${where}[${i}] ${columns[i].name}`, prefix));
  }

  private value(column: TupleColumn, value: unknown, where: string, prefix: string): void {
    const name = prefix + column.name;
    if (value === null) {
      if (!column.nullable) this.problems.push(`${where}: null in a column that is never null`);
      return;
    }
    this.seen.add(name);
    const { type } = column;
    if (typeof type !== "object") {
      if (!scalarFits(type, value)) this.problems.push(`${where}: ${JSON.stringify(value)} is no ${type}`);
    } else if ("tuple" in type) {
      this.tuple(type.tuple, value, where, `${name}.`, type.tuple.length);
    } else if (!Array.isArray(value)) {
      this.problems.push(`${where}: not a list but ${JSON.stringify(value)}`);
    } else {
      value.forEach((item, i) => this.tuple(type.list, item, `${where}[${i}]`, `${name}.`, type.list.length));
    }
  }

  /** Columns never seen holding a value: their type went unchecked. */
  unseen(): string[] {
    return [...this.all].filter((name) => !this.seen.has(name));
  }
}

/** A tuple read back by its column list's names, nested tuples and lists included. */
export function byName(columns: readonly TupleColumn[], tuple: readonly unknown[]): Record<string, unknown> {
  return Object.fromEntries(
    columns.map((c, i) => {
      const v = tuple[i];
      if (v === null || v === undefined || typeof c.type !== "object") return [c.name, v];
      if ("tuple" in c.type) return [c.name, byName(c.type.tuple, v as unknown[])];
      const list = c.type.list;
      return [c.name, (v as unknown[][]).map((item) => byName(list, item))];
    }),
  );
}
