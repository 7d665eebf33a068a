/** An answer that ends a request early, in the error body clients of this protocol read. */
export class ApiError extends Error {
  /**
   * Only `message` goes to Error. `status` and `headers` are for the HTTP answer and are left out
   * of the JSON that `body` makes.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  body(): string {
    // Details and hint default to null rather than undefined because JSON.stringify drops
    // undefined fields; this way all four keys are in each body.
    return JSON.stringify({ code: this.code, details: this.details, hint: this.hint, message: this.message });
  }
}

/** The fields of an error raised by PostgreSQL, as `pg` hands them over. */
export interface DatabaseErrorLike {
  code?: string;
  message: string;
  detail?: string;
  hint?: string;
}

/**
 * Severity is tested as well as the code because a Node socket error can look like an SQLSTATE:
 * "EPIPE" is also five capital letters.
 */
export function isDatabaseError(err: unknown): err is DatabaseErrorLike {
  return (
    typeof err === "object" &&
    err !== null &&
    typeof (err as { code?: unknown }).code === "string" &&
    /^[0-9A-Z]{5}$/.test((err as { code: string }).code) &&
    typeof (err as { severity?: unknown }).severity === "string"
  );
}

/** The HTTP status a PostgreSQL error code answers with. */
export function statusForSqlState(code: string, authenticated: boolean): number {
  // Whole codes are tested before their two-character class, which would answer otherwise: 25006
  // gives 405 here, but its class 25 gives 500.
  if (code === "42501") return authenticated ? 403 : 401;
  if (code === "23503" || code === "23505") return 409;
  if (code === "25006") return 405;
  if (code === "42883" || code === "42P01") return 404;
  if (code === "42P17") return 500;
  if (code === "P0001") return 400;
  const cls = code.slice(0, 2);
  switch (cls) {
    case "08":
    case "53":
      return 503;
    case "0L":
    case "0P":
    case "28":
      return 403;
    case "09":
    case "25":
    case "2D":
    case "38":
    case "39":
    case "3B":
    case "40":
    case "54":
    case "55":
    case "57":
    case "58":
    case "F0":
    case "HV":
    case "P0":
    case "XX":
      return 500;
    default:
      return 400;
  }
}

export function fromDatabaseError(err: DatabaseErrorLike, authenticated: boolean): ApiError {
  // With no code, XX000 stands in, and its class XX answers 500.
  const code = err.code ?? "XX000";
  return new ApiError(statusForSqlState(code, authenticated), code, err.message, err.detail ?? null, err.hint ?? null);
}
