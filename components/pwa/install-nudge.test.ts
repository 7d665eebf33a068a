/*
 * Checks which install hint a visitor first gets, as a table of environments passed straight to
 * the deciding function.
 */
import { describe, expect, it } from "vitest";
import { initialNudge } from "./install-nudge";

/**
 * The base case that yields "wait"; each other row changes a single field, so a failing row points
 * at the condition responsible.
 */
const phone = { dismissed: null, standalone: false, narrow: true, userAgent: "Mozilla/5.0 (Linux; Android 14) Chrome/120" };

describe("install hint decision", () => {
  it.each([
    ["an Android phone waits for the browser's install prompt", phone, "wait"],
    ["an iPhone gets the Share text at once", { ...phone, userAgent: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)" }, "share"],
    ["an iPad in any letter case", { ...phone, userAgent: "Mozilla/5.0 (IPAD; CPU OS 17_0)" }, "share"],
    ["a desktop-width window never", { ...phone, narrow: false }, "none"],
    ["the application started from the home screen never", { ...phone, standalone: true }, "none"],
    ["after Install or Dismiss never again", { ...phone, dismissed: "1" }, "none"],
    ["any stored value counts as dismissed", { ...phone, dismissed: "yes" }, "none"],
  ] as const)("%s", (_what, env, expected) => {
    expect(initialNudge(env)).toBe(expected);
  });
});
