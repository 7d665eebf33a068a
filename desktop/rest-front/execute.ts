// Runs a request's statement inside the request's own transaction. The role switch, the claims
// and the statement go out in one batch closed by a single Sync, so PostgreSQL runs them as one
// implicit transaction (a failure anywhere rolls all of it back) and the request costs one round
// trip, as a bare query would.
import type { Pool, PoolClient } from "pg";
import type { Caller } from "./jwt";
import type { BoundValue, Statement } from "./sql";

export interface StepResult {
  rows: (string | null)[][];
  rowCount: number;
}

// The parts of pg's connection a batch needs; pg accepts any object with `submit` as a query.
interface WireConnection {
  parse(msg: { text: string; name?: string; types?: number[] }): void;
  bind(msg: { statement?: string; portal?: string; values: BoundValue[] }): void;
  execute(msg: { portal?: string; rows?: number }): void;
  sync(): void;
  close(msg: { type: "S" | "P"; name: string }): void;
  sendCopyFail(message: string): void;
  stream: { cork?: () => void; uncork?: () => void };
}

interface Step extends Statement {
  /** Name of a server-side prepared statement to keep on the connection. */
  name?: string;
}

const prepared = new WeakMap<object, Set<string>>();
const uncertain = new WeakMap<object, Set<string>>();

class Batch {
  callback?: (err: Error | null, results?: StepResult[]) => void;
  private readonly results: StepResult[] = [];
  private current: StepResult = { rows: [], rowCount: 0 };
  private newlyParsed: string[] = [];
  private connection?: object;

  constructor(private readonly steps: Step[]) {}

  submit(connection: WireConnection): null {
    this.connection = connection;
    let known = prepared.get(connection);
    if (!known) {
      known = new Set();
      prepared.set(connection, known);
    }
    const unsure = uncertain.get(connection);
    connection.stream.cork?.();
    try {
      for (const step of this.steps) {
        if (step.name && !known.has(step.name)) {
          if (unsure?.has(step.name)) {
            connection.close({ type: "S", name: step.name });
            unsure.delete(step.name);
          }
          connection.parse({ text: step.text, name: step.name, types: [] });
          known.add(step.name);
          this.newlyParsed.push(step.name);
        } else if (!step.name) {
          connection.parse({ text: step.text, types: [] });
        }
        connection.bind({ statement: step.name ?? "", values: step.values });
        connection.execute({});
      }
      connection.sync();
    } finally {
      connection.stream.uncork?.();
    }
    return null;
  }

  handleRowDescription(): void {}

  handleDataRow(msg: { fields: (string | null)[] }): void {
    this.current.rows.push(msg.fields);
  }

  handleCommandComplete(msg: { text?: string; command?: string; rowCount?: number }): void {
    const text = msg.text ?? "";
    const m = /(\d+)$/.exec(text);
    this.current.rowCount = msg.rowCount ?? (m ? Number(m[1]) : 0);
    this.results.push(this.current);
    this.current = { rows: [], rowCount: 0 };
  }

  handleEmptyQuery(): void {
    this.results.push(this.current);
    this.current = { rows: [], rowCount: 0 };
  }

  handlePortalSuspended(): void {}

  handleCopyInResponse(connection: WireConnection): void {
    connection.sendCopyFail("No source stream defined");
  }

  handleCopyData(): void {}

  handleError(err: Error): void {
    // A failed batch may have stopped before some of its Parse messages: those names are
    // closed and parsed again next time rather than trusted.
    if (this.connection && this.newlyParsed.length) {
      const known = prepared.get(this.connection);
      let unsure = uncertain.get(this.connection);
      if (!unsure) {
        unsure = new Set();
        uncertain.set(this.connection, unsure);
      }
      for (const n of this.newlyParsed) {
        known?.delete(n);
        unsure.add(n);
      }
    }
    this.callback?.(err);
    this.callback = undefined;
  }

  handleReadyForQuery(): void {
    this.callback?.(null, this.results);
    this.callback = undefined;
  }
}

function runBatch(client: PoolClient, steps: Step[]): Promise<StepResult[]> {
  return new Promise((resolve, reject) => {
    const batch = new Batch(steps);
    batch.callback = (err, results) => (err ? reject(err) : resolve(results!));
    (client as unknown as { query(q: unknown): void }).query(batch);
  });
}

const CLAIM_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

// The setup statement sets the role, the claims as one JSON text and each claim on its own.
// Its text depends only on how many claims there are, so a handful of prepared forms serve.
const setupForms = new Map<string, { text: string; name: string }>();

function setupForm(claimCount: number, readOnly: boolean, withHeaders: boolean): { text: string; name: string } {
  const key = `${claimCount}:${readOnly ? "ro" : "rw"}:${withHeaders ? "h" : ""}`;
  let form = setupForms.get(key);
  if (!form) {
    const parts = ["set_config('role', $1, true)", "set_config('request.jwt.claims', $2, true)"];
    for (let i = 0; i < claimCount; i++) parts.push(`set_config($${3 + 2 * i}, $${4 + 2 * i}, true)`);
    if (withHeaders) parts.push(`set_config('request.headers', $${3 + 2 * claimCount}, true)`);
    if (readOnly) parts.push("set_config('transaction_read_only', 'on', true)");
    // One short value comes back rather than every setting echoed (the claims, the headers).
    form = { text: `select octet_length(${parts.join(" || ")})`, name: `rf_setup_${claimCount}_${readOnly ? "ro" : "rw"}${withHeaders ? "_h" : ""}` };
    setupForms.set(key, form);
  }
  return form;
}

// Verified tokens are remembered with their claims object, so its bound values and the setup
// statement's forms are worked out once.
interface CallerSetup {
  role: string;
  values: BoundValue[];
  /** Read-only and read-write, without and with the request's headers. */
  forms: [{ text: string; name: string }, { text: string; name: string }, { text: string; name: string }, { text: string; name: string }];
}

const setups = new WeakMap<object, CallerSetup>();

function setupStep(caller: Caller, readOnly: boolean): Step {
  let setup = setups.get(caller.claims);
  if (!setup || setup.role !== caller.role) {
    const values = claimValues(caller);
    const claimCount = (values.length - 2) / 2;
    setup = {
      role: caller.role,
      values,
      forms: [setupForm(claimCount, true, false), setupForm(claimCount, false, false), setupForm(claimCount, true, true), setupForm(claimCount, false, true)],
    };
    setups.set(caller.claims, setup);
  }
  const withHeaders = caller.requestHeaders !== undefined;
  const form = setup.forms[(readOnly ? 0 : 1) + (withHeaders ? 2 : 0)];
  return { text: form.text, name: form.name, values: withHeaders ? [...setup.values, caller.requestHeaders as string] : setup.values };
}

function claimValues(caller: Caller): BoundValue[] {
  const values: BoundValue[] = [caller.role, JSON.stringify(caller.claims)];
  for (const [k, v] of Object.entries(caller.claims)) {
    // Every claim stays readable in request.jwt.claims; only the first hundred get settings of their own.
    if (!CLAIM_NAME.test(k) || values.length >= 202) continue;
    values.push(`request.jwt.claim.${k}`, typeof v === "string" ? v : JSON.stringify(v));
  }
  return values;
}

// Statement names are handed out per distinct text; a bounded number are kept prepared.
const statementNames = new Map<string, string>();
const MAX_PREPARED = 1000;

function nameFor(text: string): string | undefined {
  let name = statementNames.get(text);
  if (name === undefined && statementNames.size < MAX_PREPARED) {
    name = `rf_${statementNames.size + 1}`;
    statementNames.set(text, name);
  }
  return name;
}

export interface RunOptions {
  readOnly: boolean;
  /** Called with the statement's result; false rolls the transaction back (a write that must yield one row). */
  confirm?: (result: StepResult) => boolean;
}

export class RolledBack extends Error {
  constructor(readonly result: StepResult) {
    super("rolled back");
  }
}

/**
 * Runs `statement` as `caller`. A connection whose batch failed on the wire (not a statement
 * error) is dropped from the pool.
 */
export async function runAs(pool: Pool, caller: Caller, statement: Statement, opts: RunOptions): Promise<StepResult> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    const main: Step = { text: statement.text, values: statement.values, name: nameFor(statement.text) };
    if (!opts.confirm) {
      const results = await runBatch(client, [setupStep(caller, opts.readOnly), main]);
      return results[1];
    }
    const results = await runBatch(client, [{ text: "begin", values: [] }, setupStep(caller, opts.readOnly), main]).catch(async (err) => {
      await client.query("rollback").catch(() => {});
      throw err;
    });
    const result = results[2];
    if (opts.confirm(result)) {
      await client.query("commit");
      return result;
    }
    await client.query("rollback");
    throw new RolledBack(result);
  } catch (err) {
    if (!(err instanceof RolledBack) && !(typeof (err as { severity?: unknown }).severity === "string")) broken = err as Error;
    throw err;
  } finally {
    client.release(broken);
  }
}
