import { describe, expect, it } from "vitest";
import { restoreToolFencesScripts } from "./pg-tools";

describe("restoreToolFencesScripts", () => {
  it.each([
    ["pg_restore (PostgreSQL) 15.18 (Debian 15.18-0+deb12u1)", true],
    ["pg_restore (PostgreSQL) 15.14", true],
    ["pg_restore (PostgreSQL) 15.13", false],
    ["pg_restore (PostgreSQL) 16.10", true],
    ["pg_restore (PostgreSQL) 16.9", false],
    ["pg_restore (PostgreSQL) 17.6", true],
    ["pg_restore (PostgreSQL) 17.5", false],
    ["pg_restore (PostgreSQL) 13.22", true],
    ["pg_restore (PostgreSQL) 12.22", false],
    ["pg_restore (PostgreSQL) 18.1", true],
    ["pg_restore (PostgreSQL) 19devel", true],
    ["something else entirely", false],
  ])("%s: %s", (text, fenced) => {
    expect(restoreToolFencesScripts(text)).toBe(fenced);
  });
});
