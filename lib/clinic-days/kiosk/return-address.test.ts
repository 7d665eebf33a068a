/*
 * Runs the remember, read and forget cycle against a Map-backed store, passed in so that no
 * browser is needed.
 */
import { describe, expect, it } from "vitest";
import { forgetKioskReturn, readKioskReturn, rememberKioskReturn } from "./return-address";

function memory() {
  const m = new Map<string, string>();
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k) };
}

describe("kiosk return address", () => {
  it("gives back the clinic list until it is taken", () => {
    const s = memory();
    rememberKioskReturn("/kiosk/0123456789abcdef0123", s);
    expect(readKioskReturn(s)).toBe("/kiosk/0123456789abcdef0123");
    forgetKioskReturn(s);
    expect(readKioskReturn(s)).toBeNull();
  });

  it.each(["https://evil.example/kiosk/0123456789abcdef", "//evil.example", "/kiosk/../admin", "/kiosk/short"])("keeps no address that is not a kiosk list of this install: %s", (path) => {
    const s = memory();
    rememberKioskReturn(path, s);
    expect(readKioskReturn(s)).toBeNull();
    // Written past the check in rememberKioskReturn, so the null shows that reading tests the path
    // for itself. The key must equal the module's own, or the read would find nothing anyway.
    s.setItem("qvl-kiosk-return", path);
    expect(readKioskReturn(s)).toBeNull();
  });
});
