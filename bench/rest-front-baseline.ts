// The REST front benchmark's baseline: a bare HTTP server that runs, through `pg` itself, the one
// statement a direct implementation needs for each request, written by hand. The benchmark
// compiles it and runs it as a program of its own, as the front runs.
import http from "node:http";
import { Pool } from "pg";

/** The statements the baseline runs: what the front has to do for each request, written by hand. */
const BASELINE_SQL = {
  byKey: "select coalesce(json_agg(r), '[]')::text from (select id, trust_id, name, code from public.bench_departments where id = $1) r",
  embedded: `select coalesce(json_agg(r), '[]')::text from (
      select m.id, m.role,
        (select json_build_object('id', t.id, 'name', t.name) from public.bench_trusts t where t.id = m.trust_id) as trust,
        (select json_build_object('id', d.id, 'name', d.name) from public.bench_departments d where d.id = m.department_id) as department
      from public.bench_members m where m.id = $1) r`,
  nested: `select coalesce(json_agg(r), '[]')::text from (
      select m.id, m.role,
        (select json_build_object('id', d.id, 'name', d.name,
                  'trust', (select json_build_object('id', t.id, 'name', t.name) from public.bench_trusts t where t.id = d.trust_id))
           from public.bench_departments d where d.id = m.department_id) as department
      from public.bench_members m where m.id = $1) r`,
  insert: `with w as (insert into public.bench_events (member_id, note) values ($1, $2) returning id, member_id, note, created_at)
    select coalesce(json_agg(w), '[]')::text from w`,
};

/** The baseline server, run in a child process of its own like the front. */
async function serveBaseline(): Promise<void> {
  const pool = new Pool({ connectionString: process.env.BENCH_PG_URL, max: Number(process.env.BENCH_POOL) });
  pool.on("error", () => {});
  const answer = (res: http.ServerResponse, status: number, body: string) => {
    res.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
    res.end(body);
  };
  // The body is the statement's one text value, passed on unparsed.
  const body = async (text: string, values: unknown[]) =>
    String((await pool.query<unknown[]>({ text, values, rowMode: "array" })).rows[0][0]);
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const run = async () => {
        if (url.pathname === "/by-key") {
          return answer(res, 200, await body(BASELINE_SQL.byKey, [Number(url.searchParams.get("id"))]));
        }
        if (url.pathname === "/embedded") {
          return answer(res, 200, await body(BASELINE_SQL.embedded, [Number(url.searchParams.get("id"))]));
        }
        if (url.pathname === "/nested") {
          return answer(res, 200, await body(BASELINE_SQL.nested, [Number(url.searchParams.get("id"))]));
        }
        if (url.pathname === "/insert" && req.method === "POST") {
          const row = JSON.parse(Buffer.concat(chunks).toString("utf8")) as { member_id: number; note: string };
          return answer(res, 201, await body(BASELINE_SQL.insert, [row.member_id, row.note]));
        }
        answer(res, 404, JSON.stringify({ message: "not found" }));
      };
      run().catch((err: Error) => answer(res, 500, JSON.stringify({ message: err.message })));
    });
  });
  server.listen(Number(process.env.BENCH_PORT), "127.0.0.1", () => process.send?.("ready"));
  process.on("disconnect", () => process.exit(0));
}


void serveBaseline();
