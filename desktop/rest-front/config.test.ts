import { describe, expect, it } from "vitest";
import { parseConfigText } from "./config";

const FILE = [
  'db-uri = "postgresql://postgres:p%40ss@127.0.0.1:54330/postgres"',
  'db-schemas = "public"',
  'db-anon-role = "anon"',
  "server-port = 54331",
  'server-host = "127.0.0.1"',
  'jwt-secret = "q83vEjV2C0i5bm/yQ+0A6N0Pb7q0nFZ1Gk7Yv9S+3wQ="',
  "",
].join("\n");

describe("configuration file", () => {
  it("reads the six keys the host writes", () => {
    expect(parseConfigText(FILE)).toEqual({
      dbUri: "postgresql://postgres:p%40ss@127.0.0.1:54330/postgres",
      dbSchemas: "public",
      dbAnonRole: "anon",
      serverPort: 54331,
      serverHost: "127.0.0.1",
      jwtSecret: "q83vEjV2C0i5bm/yQ+0A6N0Pb7q0nFZ1Gk7Yv9S+3wQ=",
      dbPool: undefined,
    });
  });

  it("takes an optional pool size and escaped quotes", () => {
    const cfg = parseConfigText(FILE.replace('jwt-secret = "', 'jwt-secret = "a\\"b') + "db-pool = 4\n");
    expect(cfg.jwtSecret.startsWith('a"b')).toBe(true);
    expect(cfg.dbPool).toBe(4);
  });

  it.each([
    ["a missing key", FILE.replace(/^jwt-secret.*$/m, "")],
    ["a bad port", FILE.replace("54331", "port")],
    ["another schema", FILE.replace('db-schemas = "public"', 'db-schemas = "private"')],
    ["an unterminated value", FILE.replace('db-anon-role = "anon"', 'db-anon-role = "anon')],
    ["a line without a key", FILE + "nonsense\n"],
  ])("refuses %s", (_what, text) => {
    expect(() => parseConfigText(text)).toThrow();
  });
});
