import { describe, expect, it } from "vitest";
import { REST_ERRORS, restError, type RestErrorName } from "./error-codes";
import type { ApiError } from "./errors";

interface Case {
  error: ApiError;
  status: number;
  body: { code: string; details: string | null; hint: string | null; message: string };
  headers?: Record<string, string>;
}

// Each answer written out in full, as clients read it: the table must keep every word.
const CASES: Record<RestErrorName, Case> = {
  internal: { error: restError("internal"), status: 500, body: { code: "PGRST000", details: null, hint: null, message: "Internal server error" } },
  connectionLost: {
    error: restError("connectionLost", { reason: "connect ECONNREFUSED 127.0.0.1:5432" }),
    status: 503,
    body: { code: "PGRST001", details: "connect ECONNREFUSED 127.0.0.1:5432", hint: null, message: "Database client error. Retrying the connection." },
  },
  schemaCacheNotLoaded: {
    error: restError("schemaCacheNotLoaded"),
    status: 503,
    body: { code: "PGRST002", details: null, hint: null, message: "Could not query the database for the schema cache. Retrying." },
  },
  parse: {
    error: restError("parse", { what: "filter", text: "is.maybe", problem: "expecting null, not_null, true, false or unknown" }),
    status: 400,
    body: { code: "PGRST100", details: "expecting null, not_null, true, false or unknown", hint: null, message: "failed to parse filter (is.maybe)" },
  },
  badPath: { error: restError("badPath"), status: 400, body: { code: "PGRST100", details: null, hint: null, message: "failed to parse path" } },
  upsertWithoutKey: {
    error: restError("upsertWithoutKey"),
    status: 400,
    body: { code: "PGRST100", details: null, hint: null, message: "An upsert needs on_conflict or a primary key" },
  },
  limitOnUpdate: {
    error: restError("limitOnUpdate"),
    status: 400,
    body: { code: "PGRST100", details: null, hint: null, message: "limit and offset are not supported on updates" },
  },
  limitOnDelete: {
    error: restError("limitOnDelete"),
    status: 400,
    body: { code: "PGRST100", details: null, hint: null, message: "limit and offset are not supported on deletes" },
  },
  invalidBody: { error: restError("invalidBody"), status: 400, body: { code: "PGRST102", details: null, hint: null, message: "Empty or invalid json" } },
  keysDiffer: { error: restError("keysDiffer"), status: 400, body: { code: "PGRST102", details: null, hint: null, message: "All object keys must match" } },
  rangeNotSatisfiable: {
    error: restError("rangeNotSatisfiable", { offset: 10, total: 3 }),
    status: 416,
    body: { code: "PGRST103", details: "An offset of 10 was requested, but there are only 3 rows.", hint: null, message: "Requested range not satisfiable" },
    headers: { "Content-Range": "*/3" },
  },
  schemaNotExposed: {
    error: restError("schemaNotExposed"),
    status: 406,
    body: { code: "PGRST106", details: null, hint: null, message: "The schema must be one of the following: public" },
  },
  mediaNotAvailable: {
    error: restError("mediaNotAvailable", { accept: "text/csv" }),
    status: 406,
    body: { code: "PGRST107", details: null, hint: null, message: "None of these media types are available: text/csv" },
  },
  contentTypeNotAcceptable: {
    error: restError("contentTypeNotAcceptable", { contentType: "text/plain" }),
    status: 415,
    body: { code: "PGRST107", details: null, hint: null, message: "Content-Type not acceptable: text/plain" },
  },
  notEmbedded: {
    error: restError("notEmbedded", { path: "trust" }),
    status: 400,
    body: { code: "PGRST108", details: null, hint: "Verify that 'trust' is included in the 'select' query parameter.", message: "'trust' is not an embedded resource in this request" },
  },
  notOneRow: {
    error: restError("notOneRow", { count: 2 }),
    status: 406,
    body: { code: "PGRST116", details: "The result contains 2 rows", hint: null, message: "JSON object requested, multiple (or no) rows returned" },
  },
  unsupportedMethod: {
    error: restError("unsupportedMethod", { method: "PUT" }),
    status: 405,
    body: { code: "PGRST117", details: null, hint: null, message: "Unsupported HTTP method: PUT" },
  },
  relatedOrderNotPossible: {
    error: restError("relatedOrderNotPossible", { relation: "trusts", embed: "cases" }),
    status: 400,
    body: {
      code: "PGRST118",
      details: "'trusts' and 'cases' do not form a many-to-one or one-to-one relationship",
      hint: null,
      message: "A related order on 'cases' is not possible",
    },
  },
  invalidPath: { error: restError("invalidPath"), status: 404, body: { code: "PGRST125", details: null, hint: null, message: "Invalid path specified in request URL" } },
  noRelationship: {
    error: restError("noRelationship", { parent: "cases", name: "people", hints: ["lead_fk"] }),
    status: 400,
    body: {
      code: "PGRST200",
      details: "Searched for a foreign key relationship between 'cases' and 'people' using the hint 'lead_fk' in the schema 'public', but no matches were found.",
      hint: null,
      message: "Could not find a relationship between 'cases' and 'people' in the schema cache",
    },
  },
  ambiguousRelationship: {
    error: restError("ambiguousRelationship", {
      parent: "cases",
      name: "people",
      candidates: [
        { described: "many-to-one using cases(lead_id) and people(id) (lead_fk)", hint: "lead_fk" },
        { described: "many-to-many using case_staff (case_id, person_id)", hint: "case_staff" },
      ],
    }),
    status: 300,
    body: {
      code: "PGRST201",
      details: "many-to-one using cases(lead_id) and people(id) (lead_fk); many-to-many using case_staff (case_id, person_id)",
      hint: "Try changing 'people' to one of the following: 'people!lead_fk', 'people!case_staff'. Find the desired relationship in the 'details' key.",
      message: "Could not embed because more than one relationship was found for 'cases' and 'people'",
    },
  },
  noFunction: {
    error: restError("noFunction", { name: "touch", list: "a, b" }),
    status: 404,
    body: {
      code: "PGRST202",
      details: "Searched for the function public.touch with parameters a, b or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.",
      hint: null,
      message: "Could not find the function public.touch(a, b) in the schema cache",
    },
  },
  noWriteColumn: {
    error: restError("noWriteColumn", { column: "colour", relation: "cases" }),
    status: 400,
    body: { code: "PGRST204", details: null, hint: null, message: "Could not find the 'colour' column of 'cases' in the schema cache" },
  },
  noTable: {
    error: restError("noTable", { table: "nothing" }),
    status: 404,
    body: { code: "PGRST205", details: null, hint: null, message: "Could not find the table 'public.nothing' in the schema cache" },
  },
  unknownColumn: {
    error: restError("unknownColumn", { table: "cases", column: "colour" }),
    status: 400,
    body: { code: "42703", details: null, hint: null, message: "column cases.colour does not exist" },
  },
  unknownType: { error: restError("unknownType", { type: "nosuch" }), status: 400, body: { code: "42704", details: null, hint: null, message: 'type "nosuch" does not exist' } },
  invalidToken: {
    error: restError("invalidToken", { reason: 'say "no" \\ twice' }),
    status: 401,
    body: { code: "PGRST301", details: null, hint: null, message: 'say "no" \\ twice' },
    headers: { "WWW-Authenticate": 'Bearer error="invalid_token", error_description="say no  twice"' },
  },
  expiredToken: {
    error: restError("expiredToken"),
    status: 401,
    body: { code: "PGRST303", details: null, hint: null, message: "JWT expired" },
    headers: { "WWW-Authenticate": 'Bearer error="invalid_token", error_description="JWT expired"' },
  },
  roleRefused: {
    error: restError("roleRefused", { role: "postgres" }),
    status: 403,
    body: { code: "42501", details: null, hint: null, message: 'permission denied to set role "postgres"' },
  },
};

describe("the REST front's error table", () => {
  it.each(Object.entries(CASES))("%s answers with its status, code, words and headers", (_name, c) => {
    expect(c.error.status).toBe(c.status);
    // The body's text itself, keys in the order clients have always received them.
    expect(c.error.body()).toBe(JSON.stringify({ code: c.body.code, details: c.body.details, hint: c.body.hint, message: c.body.message }));
    expect(c.error.headers).toEqual(c.headers ?? {});
  });

  it("names every entry in the cases above", () => {
    expect(Object.keys(CASES).sort()).toEqual(Object.keys(REST_ERRORS).sort());
  });

  it("keeps a missing detail as null, as clients of this protocol expect", () => {
    // A connection failure whose error carries no message still answers details: null.
    expect(JSON.parse(restError("connectionLost", { reason: undefined as unknown as string }).body()).details).toBeNull();
  });
});
