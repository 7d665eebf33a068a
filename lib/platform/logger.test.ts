import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DATE_REGEX,
  containsDate,
  containsPhi,
  logger,
  redactDates,
  redactPhi,
} from "./logger";

describe("redactPhi", () => {
  it.each([
    ["3-3-4 with spaces", "NHS 943 476 5919 ok", "NHS [NHS_REDACTED] ok"],
    ["3-3-4 with hyphens", "id 943-476-5919", "id [NHS_REDACTED]"],
    ["ten digits", "9434765919", "[NHS_REDACTED]"],
    ["mixed separators", "943 476-5919", "[NHS_REDACTED]"],
    ["d/m/y", "seen 1/2/2020.", "seen [DATE_REDACTED]."],
    ["short year with hyphens", "01-02-20", "[DATE_REDACTED]"],
    ["mixed separators in a date", "12/31-99", "[DATE_REDACTED]"],
    ["three-digit year", "1-2-345", "[DATE_REDACTED]"],
    ["ISO date", "on 2024-01-05", "on [DATE_REDACTED]"],
    ["ISO date without padding", "2024-1-5", "[DATE_REDACTED]"],
    ["day month year", "5 Jan 2020", "[DATE_REDACTED]"],
    ["ordinal, full month", "5th January 2020", "[DATE_REDACTED]"],
    ["lower-case month, two-digit year", "3 feb 21", "[DATE_REDACTED]"],
    ["month first with comma", "January 5, 2020", "[DATE_REDACTED]"],
    ["month first with ordinal", "Jan 5th 2020", "[DATE_REDACTED]"],
    ["any letters after the month", "Mayday 12 2020", "[DATE_REDACTED]"],
    ["no-break space in a date", "5\u00a0Jan\u00a02020", "[DATE_REDACTED]"],
    ["mobile 5-6", "call 07700 900123", "call [PHONE_REDACTED]"],
    ["mobile with hyphen", "07700-900123", "[PHONE_REDACTED]"],
    ["eleven digits from 07", "07700900123", "[PHONE_REDACTED]"],
    ["+44 with space at start", "+44 7700 900123", "[PHONE_REDACTED]"],
    ["+44 without space after a space", "tel +447700900123", "tel [PHONE_REDACTED]"],
    ["e-mail", "from jo.bloggs+x@nhs.example.uk.", "from [EMAIL_REDACTED]."],
    ["scheme prefix stays", "mailto:jo@example.com", "mailto:[EMAIL_REDACTED]"],
  ])("replaces %s", (_name, input, expected) => {
    expect(redactPhi(input)).toBe(expected);
  });

  it.each([
    ["an ISO timestamp", "at 2024-01-05T10:00:00Z"],
    ["eleven digits", "ref 12345678901"],
    ["a long digit run", "ref 123456789012345"],
    ["a five-digit year", "5 Jan 20201"],
    ["a single-letter last part", "jo@example.c"],
    ["a 4-3-4 landline", "0161 496 0000"],
    ["a 3-4-4 landline", "020 7946 0000"],
    ["a bare month and day", "Jan 5"],
    ["digits inside a word", "abc9434765919"],
  ])("leaves %s alone", (_name, input) => {
    expect(redactPhi(input)).toBe(input);
    expect(containsPhi(input)).toBe(false);
  });

  it("replaces each kind in place and keeps the words between", () => {
    expect(redactPhi("nhs 943 476 5919 dob 01/02/1970 tel 07700 900123 mail jo@example.com end")).toBe(
      "nhs [NHS_REDACTED] dob [DATE_REDACTED] tel [PHONE_REDACTED] mail [EMAIL_REDACTED] end",
    );
  });
});

describe("date helpers", () => {
  it("finds a date on every call and leaves the shared pattern at the start", () => {
    const text = "admitted 1/2/2020";
    expect(containsDate(text)).toBe(true);
    expect(containsDate(text)).toBe(true);
    expect(DATE_REGEX.lastIndex).toBe(0);
    DATE_REGEX.lastIndex = 5;
    expect(containsDate("1/2/2020")).toBe(true);
  });

  it("reports whether anything was replaced", () => {
    expect(redactDates("nothing here")).toEqual({ text: "nothing here", redacted: false });
    expect(redactDates("a 1/2/20 b 2024-01-05")).toEqual({
      text: "a [DATE_REDACTED] b [DATE_REDACTED]",
      redacted: true,
    });
  });

  it.each([
    ["a date", "5 Jan 2020", true],
    ["an NHS-like number", "943 476 5919", true],
    ["a mobile", "07700 900123", true],
    ["an e-mail", "a@b.co", true],
    ["plain text", "knee replacement", false],
  ])("containsPhi on %s", (_n, text, expected) => {
    expect(containsPhi(text)).toBe(expected);
  });
});

describe("logger", () => {
  let out: string[];
  let err: string[];

  beforeEach(() => {
    out = [];
    err = [];
    vi.spyOn(process.stdout, "write").mockImplementation((chunk: string | Uint8Array) => {
      out.push(String(chunk));
      return true;
    });
    vi.spyOn(process.stderr, "write").mockImplementation((chunk: string | Uint8Array) => {
      err.push(String(chunk));
      return true;
    });
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2025-03-01T09:05:07.123Z"));
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("writes info as exactly three members to standard output", () => {
    logger.info("x");
    expect(err).toEqual([]);
    expect(out).toEqual(['{"severity":"INFO","message":"x","timestamp":"2025-03-01T09:05:07.123Z"}\n']);
  });

  it("writes warn and error to standard error", () => {
    logger.warn("w");
    logger.error("e");
    expect(out).toEqual([]);
    expect(err.map((l) => JSON.parse(l).severity)).toEqual(["WARN", "ERROR"]);
    expect(err.every((l) => l.endsWith("}\n") && !l.slice(0, -1).includes("\n"))).toBe(true);
  });

  it("scrubs the message and every text of the context, keeping codes and names", () => {
    logger.error("[relay-poll] failed for jo@example.com", {
      error: { code: "23505", message: 'duplicate key for "jo@example.com"' },
      list: ["1/2/2020", 7, null, true],
      "jo@example.com": "name kept",
      café: "ünïcode",
    });
    const line = err[0];
    expect(line).toContain("ünïcode");
    expect(JSON.parse(line)).toEqual({
      severity: "ERROR",
      message: "[relay-poll] failed for [EMAIL_REDACTED]",
      timestamp: "2025-03-01T09:05:07.123Z",
      error: { code: "23505", message: 'duplicate key for "[EMAIL_REDACTED]"' },
      list: ["[DATE_REDACTED]", 7, null, true],
      "jo@example.com": "name kept",
      café: "ünïcode",
    });
  });

  it("turns dates into empty records, errors into message and name, and drops functions", () => {
    const e = Object.assign(new TypeError("bad 07700 900123"), { secretStuff: "x" });
    logger.info("m", { when: new Date(), map: new Map([[1, 2]]), e, fn: () => 1, gone: undefined, n: 1n });
    expect(JSON.parse(out[0])).toEqual({
      severity: "INFO",
      message: "m",
      timestamp: "2025-03-01T09:05:07.123Z",
      when: {},
      map: {},
      e: { message: "bad [PHONE_REDACTED]", name: "TypeError" },
      n: "1",
    });
  });

  it("lets a context member named message replace the message in place", () => {
    logger.info("original", { a: 1, message: "replaced 1/2/2020" });
    expect(out[0]).toBe(
      '{"severity":"INFO","message":"replaced [DATE_REDACTED]","timestamp":"2025-03-01T09:05:07.123Z","a":1}\n',
    );
  });

  it("keeps the fixed members first even before numeric context names", () => {
    logger.info("m", { "1": "one" });
    expect(out[0].startsWith('{"severity":"INFO","message":"m","timestamp"')).toBe(true);
  });

  it.each([
    [
      "a context that contains itself",
      () => {
        const meta: Record<string, unknown> = { a: 1 };
        meta.self = meta;
        return meta;
      },
    ],
    [
      "a member that fails when read",
      () => ({
        get boom(): string {
          throw new Error("no");
        },
      }),
    ],
  ])("still writes a line for %s", (_n, make) => {
    logger.warn("m", make());
    expect(JSON.parse(err[0])).toEqual({
      severity: "WARN",
      message: "m",
      timestamp: "2025-03-01T09:05:07.123Z",
      _scrub_error: "meta_serialization_failed",
    });
  });

  it("accepts the same object twice when it is not a cycle", () => {
    const shared = { v: 1 };
    logger.info("m", { a: shared, b: shared });
    expect(JSON.parse(out[0])).toMatchObject({ a: { v: 1 }, b: { v: 1 } });
  });

  it("never prints a secret whole", () => {
    const jwt = "eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoic2VydmljZV9yb2xlIn0.c2lnbmF0dXJlc2lnbmF0dXJl";
    logger.info(`calling with Bearer ${jwt}`, {
      accessToken: jwt,
      password: "correct horse battery staple",
      apiKey: "short",
      headers: { authorization: `Bearer ${jwt}` },
      note: `token ${jwt}`,
      cookies: [{ name: "sb-auth-token", value: jwt }],
      prose: "Bearer of bad news",
    });
    const line = out[0];
    expect(line).not.toContain(jwt.slice(0, 12));
    expect(line).not.toContain("horse");
    expect(line).not.toContain("short");
    const entry = JSON.parse(line);
    expect(entry.message).toBe("calling with Bearer eyJhbGci…");
    expect(entry.accessToken).toBe("eyJhbGci…");
    expect(entry.password).toBe("[REDACTED]");
    expect(entry.apiKey).toBe("[REDACTED]");
    expect(entry.headers.authorization).toBe("Bearer e…");
    expect(entry.note).toBe("token eyJhbGci…");
    expect(entry.cookies).toEqual([{ name: "[REDACTED]", value: "eyJhbGci…" }]);
    expect(entry.prose).toBe("Bearer of bad news");
  });
});
