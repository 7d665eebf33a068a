// The call of a database function, its answer read as rows through a plan when it returns a table.
import type { RowsPlan } from "./plan";
import type { Routine } from "./schema-cache";
import { Params, readStatement, type BoundValue, type Ctx, type ReadOptions, type ReadStatement } from "./sql";
import { quoteIdent } from "../sql-names";

export interface CallArgs {
  /** Named arguments, each already converted to the text PostgreSQL reads for its type. */
  named: { name: string; type: string; value: BoundValue }[];
  /** The whole body, for a function taking one unnamed json argument. */
  single?: string;
}

function callSql(ctx: Ctx, routine: Routine, args: CallArgs): string {
  if (args.single !== undefined) {
    return `"public".${quoteIdent(routine.name)}(${ctx.params.add(args.single)}::${routine.args[0].type})`;
  }
  const list = args.named.map((a) => `${quoteIdent(a.name)} := ${ctx.params.add(a.value)}::${a.type}`).join(", ");
  return `"public".${quoteIdent(routine.name)}(${list})`;
}

export type CallShape = "void" | "scalar" | "rows";

export function buildCall(
  routine: Routine,
  args: CallArgs,
  rows: { plan: RowsPlan; opts: ReadOptions } | undefined,
): ReadStatement & { shape: CallShape } {
  const ctx: Ctx = { params: new Params(), nextAlias: 1, stripNulls: rows?.opts.stripNulls ?? false };
  const call = callSql(ctx, routine, args);
  if (routine.returns.kind === "void") return { text: `select ${call}`, values: ctx.params.values, shape: "void", offset: 0 };
  if (rows) {
    const read = readStatement(ctx, rows.plan, rows.opts, call);
    return { ...read, shape: "rows" };
  }
  if (routine.returns.setOf) {
    // One row for each value the function yields, joined into the body by the front (see buildRead).
    return { text: `select to_json(_f)::text as j from ${call} as _f`, values: ctx.params.values, shape: "rows", offset: 0, perRow: true };
  }
  // A json value is already its own answer: wrapping it in to_json would copy a large one again.
  const body = routine.returns.type === "json" || routine.returns.type === "jsonb" ? `(${call})::text` : `to_json(${call})::text`;
  return { text: `select ${body} as body`, values: ctx.params.values, shape: "scalar", offset: 0 };
}
