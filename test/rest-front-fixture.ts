/*
 * Builds a throwaway database with a small schema of its own, starts the REST front on it and
 * hands out clients and signed tokens for querying it as a chosen user. The front and sign() share
 * one random secret, so the role and sub claims of a token decide which row policies a request
 * meets. The database, the front and the secret belong to one fixture, and the caller ends it with
 * stop().
 */
import { randomBytes, randomUUID } from "node:crypto";
import { SignJWT } from "jose";
import { PostgrestClient } from "@supabase/postgrest-js";
import { createTestDatabase, type TestDatabase } from "./db";
import { startRestFront, type RestFront } from "../desktop/rest-front/server";
import { bootstrapAuthSchema } from "../desktop/bootstrap-schema";
import { frontLoginUri } from "./auth-rest-front";

/** Tables, policies and functions the REST front is exercised against; made by the test itself. */
export const FIXTURE_SQL = `
create table public.trusts (
  id serial primary key,
  name text not null unique,
  listed boolean not null default false
);
create table public.departments (
  id serial primary key,
  trust_id int not null references public.trusts (id),
  name text not null
);
create table public.memberships (
  id serial primary key,
  user_id uuid not null,
  trust_id int not null references public.trusts (id),
  role text not null default 'viewer'
);
create table public.tasks (
  id int primary key,
  status text,
  priority int,
  owner text,
  tags text[],
  metadata jsonb,
  due date
);
create table public.notes (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null default auth.uid(),
  title text not null,
  body text default 'empty',
  created_at timestamptz not null default now()
);
create table public.people (
  id int primary key,
  name text not null,
  manager_id int references public.people (id),
  mentor_id int references public.people (id)
);

create table public.labels (id int primary key, name text not null);
create table public.task_labels (
  task_id int not null references public.tasks (id) on delete cascade,
  label_id int not null references public.labels (id),
  primary key (task_id, label_id)
);
alter table public.labels enable row level security;
alter table public.task_labels enable row level security;
create policy labels_read on public.labels for select to authenticated using (true);
create policy task_labels_read on public.task_labels for select to authenticated using (true);

alter table public.trusts enable row level security;
alter table public.departments enable row level security;
alter table public.memberships enable row level security;
alter table public.tasks enable row level security;
alter table public.notes enable row level security;
alter table public.people enable row level security;

create policy trusts_members on public.trusts for select to authenticated
  using (exists (select 1 from public.memberships m where m.trust_id = trusts.id and m.user_id = auth.uid()));
create policy trusts_listed on public.trusts for select to anon using (listed);
create policy departments_members on public.departments for select to authenticated
  using (trust_id in (select m.trust_id from public.memberships m where m.user_id = auth.uid()));
create policy memberships_own on public.memberships for select to authenticated using (user_id = auth.uid());
create policy tasks_all on public.tasks for all to authenticated using (true) with check (true);
create policy notes_own on public.notes for all to authenticated using (owner_id = auth.uid()) with check (owner_id = auth.uid());
create policy people_all on public.people for select to authenticated using (true);

create function public.add_numbers(a int, b int default 10) returns int language sql stable as $$ select a + b $$;
create function public.whoami() returns uuid language sql stable as $$ select auth.uid() $$;
create function public.request_header(name text) returns text language sql stable as $$
  select nullif(current_setting('request.headers', true), '')::json ->> name $$;
revoke execute on function public.request_header(text) from public;
grant execute on function public.request_header(text) to anon, authenticated, service_role;
create function public.visible_trusts(min_id int default 0) returns setof public.trusts language sql stable as $$
  select * from public.trusts where id >= min_id order by id $$;
create function public.set_priority(task_id int, value int) returns void language sql as $$
  update public.tasks set priority = value where id = task_id $$;
create function public.tag_count(tags text[]) returns int language sql immutable as $$ select cardinality(tags) $$;
create function public.echo_json(payload jsonb) returns jsonb language sql immutable as $$ select payload $$;
create function public.json_text(body text) returns json language sql immutable as $$ select body::json $$;
create type public.pair as (label text, amount int);
create function public.pairs() returns setof public.pair language sql stable as $$ values ('a', 1), ('b', 2) $$;
create function public.numbers_upto(n int) returns setof int language sql immutable as $$ select generate_series(1, n) $$;
create function public.task_summary(min_id int) returns table (status text, total bigint) language sql stable as $$
  select status, count(*) from public.tasks where id >= min_id group by status order by status $$;
revoke execute on function public.pairs(), public.numbers_upto(int), public.task_summary(int) from public;
grant execute on function public.pairs(), public.numbers_upto(int), public.task_summary(int) to anon, authenticated, service_role;
revoke execute on function public.add_numbers(int, int), public.whoami(), public.visible_trusts(int),
  public.set_priority(int, int), public.tag_count(text[]), public.echo_json(jsonb) from public;
grant execute on function public.add_numbers(int, int), public.whoami(), public.visible_trusts(int),
  public.set_priority(int, int), public.tag_count(text[]), public.echo_json(jsonb) to anon, authenticated, service_role;
`;

/**
 * Member of trusts 1 and 2, so the policies show her North and South with the departments Knee,
 * Hip and Spine.
 */
export const ALICE = "11111111-1111-4111-8111-111111111111";
/**
 * Member of trust 3 alone, so he sees East and Hand. He shares no trust with Alice, and a row of
 * hers in his results means a policy was not applied.
 */
export const BOB = "22222222-2222-4222-8222-222222222222";

/**
 * Trust ids are written out, so setval moves the sequence to 3; otherwise the next insert without
 * an id would take 1 and collide. Task values follow from the id: task 12 is 'open' (12 % 3 = 0
 * picks the first entry), priority 2, owner null as 12 divides by 4, tags t0 and all, due
 * 2026-01-13. Task 7 has a null priority. Cy has Ada as manager and Ben as mentor, so following
 * the wrong one of the two foreign keys gives a different name.
 */
export const SEED_SQL = `
insert into public.trusts (id, name, listed) values (1, 'North', true), (2, 'South', false), (3, 'East', false);
select setval('public.trusts_id_seq', 3);
insert into public.departments (trust_id, name) values (1, 'Knee'), (1, 'Hip'), (2, 'Spine'), (3, 'Hand');
insert into public.memberships (user_id, trust_id, role) values
  ('${ALICE}', 1, 'admin'), ('${ALICE}', 2, 'viewer'), ('${BOB}', 3, 'viewer');
insert into public.tasks (id, status, priority, owner, tags, metadata, due)
select i,
       (array['open', 'closed', 'waiting'])[1 + i % 3],
       case when i % 7 = 0 then null else i % 5 end,
       case when i % 4 = 0 then null else 'owner' || (i % 3) end,
       array['t' || (i % 2), 'all'],
       jsonb_build_object('kind', case when i % 2 = 0 then 'even' else 'odd' end, 'n', i),
       date '2026-01-01' + i
from generate_series(1, 40) as i;
insert into public.labels values (1, 'urgent'), (2, 'billing'), (3, 'later');
insert into public.task_labels values (2, 1), (2, 3), (3, 2);
insert into public.people (id, name, manager_id, mentor_id) values (1, 'Ada', null, null), (2, 'Ben', 1, 1), (3, 'Cy', 1, 2);
`;

export interface FrontFixture {
  /**
   * Reaches the database directly, without passing through the front.
   */
  db: TestDatabase;
  front: RestFront;
  /**
   * The signing key is the UTF-8 bytes of this base64 text, not the 32 bytes it decodes to.
   */
  secret: string;
  /**
   * A different key gives a well-formed token whose signature does not match the front's secret.
   */
  sign(claims: Record<string, unknown>, key?: Uint8Array): Promise<string>;
  /**
   * Without a token no Authorization header is sent, leaving the request to the front's anonymous
   * role, for which the policies show only the listed trust, North.
   */
  client(token?: string): PostgrestClient;
  userToken(sub: string): Promise<string>;
  serviceToken(): Promise<string>;
  stop(): Promise<void>;
}

/**
 * Each call makes a separate database and secret, so a token from one fixture does not verify
 * against another. The pool option is handed on to the front as its dbPool.
 */
export async function startFrontFixture(opts: { pool?: number } = {}): Promise<FrontFixture> {
  // Only what the hosted service provides before any migration: the fixture's own tables would
  // collide with the schema's.
  const db = await createTestDatabase({ migrated: false });
  const setup = await db.pool.connect();
  try {
    // Has to run before FIXTURE_SQL, whose policies, defaults and grants name auth.uid() and the
    // roles anon, authenticated and service_role. PostgreSQL rejects those statements if the names
    // do not exist yet.
    await bootstrapAuthSchema(setup);
  } finally {
    // Returns the client to the pool even when the bootstrap throws.
    setup.release();
  }
  // The whole script goes in one query call, which works because no parameters are passed:
  // PostgreSQL accepts several statements at once only in its simple protocol.
  await db.pool.query(FIXTURE_SQL);
  await db.pool.query(SEED_SQL);
  const secret = randomBytes(32).toString("base64");
  // Port 0 lets the system pick a free port, so fixtures can run side by side; clients take the
  // actual address from front.url.
  const front = await startRestFront(
    { dbUri: frontLoginUri(db.url), dbSchemas: "public", dbAnonRole: "anon", serverPort: 0, serverHost: "127.0.0.1", jwtSecret: secret, dbPool: opts.pool },
    { log: () => {} },
  );
  // Signs just the claims it is given and adds no expiry or issue time, so a test that needs exp
  // must pass it.
  const sign = (claims: Record<string, unknown>, key: Uint8Array = new TextEncoder().encode(secret)) =>
    new SignJWT(claims).setProtectedHeader({ alg: "HS256", typ: "JWT" }).sign(key);
  return {
    db,
    front,
    secret,
    sign,
    client(token?: string) {
      return new PostgrestClient(front.url, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
    },
    // The random jti makes each token a different string. HS256 gives the same output for the same
    // input, so two tokens for one user would otherwise be identical.
    userToken: (sub: string) => sign({ sub, role: "authenticated", jti: randomUUID() }),
    // Carries no sub, so it names a role but no user.
    serviceToken: () => sign({ role: "service_role" }),
    async stop() {
      // The front closes first because it holds connections, and PostgreSQL by default refuses to
      // drop a database that is still in use.
      await front.close();
      await db.drop();
    },
  };
}
