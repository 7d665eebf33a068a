import type { FailureCode } from "@/lib/platform/api/errors";

/**
 * What an operation hands its route on success: the value inside its `{ ok: true }` result.
 * A contract names its answer with it from a type-only import of the operation, so the answer
 * the browser is told of is the one the route sends. Browser-safe: types only.
 */
export type OkValue<Op extends (...args: never[]) => unknown> =
  Extract<Awaited<ReturnType<Op>>, { ok: true }> extends { value: infer Value } ? Value : never;

/**
 * The codes an operation can fail with, as its result type declares them. A contract types its
 * `codes` with it (`codes: [...] satisfies readonly OpCode<typeof operation>[]`), so listing a
 * code the operation cannot give fails the typecheck, and so does a code it stops giving.
 */
export type OpCode<Op extends (...args: never[]) => unknown> = FailureCode<Op>;

/**
 * The refusals a route wrapper makes itself before its operation runs: the caller's check, a
 * malformed id in the path, an unreadable or refused body, and a 404, which always answers
 * `not_found`. Every route may answer these, whatever its operation.
 */
export type RouteRefusal =
  | "unauthorised"
  | "forbidden"
  | "password_change_required"
  | "admin_locked"
  | "service_unavailable"
  | "invalid_id"
  | "invalid_json"
  | "invalid_input"
  | "validation_error"
  | "not_found";

/**
 * What a route can answer by name: its operation's codes, the wrappers' own refusals, and the
 * codes the route names itself (`Own`: a `coded(...)` in its texts, a body it answers straight).
 * A contract types its codes with it in one line,
 * `codes: [...] satisfies RouteCodes<typeof operation, "route_own_code">`, with `never` for a
 * route whose codes are all its own. A listed code the operation stops giving fails the
 * typecheck; the architecture test holds every `Own` code to a line of the route that answers it.
 */
export type RouteCodes<Op extends (...args: never[]) => unknown, Own extends string = never> = readonly (
  | OpCode<Op>
  | RouteRefusal
  | Own
)[];
