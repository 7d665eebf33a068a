import type { FailureCode } from "@/lib/api/errors";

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
