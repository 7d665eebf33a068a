/*
 * Tables of inputs hold the type checks to their edge cases and fix when an error's own message
 * gives way to the fallback.
 */
import { describe, expect, it } from "vitest";
import { hasText, hasVisibleText, isPlainObject, messageOf } from "./values";

describe("isPlainObject", () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ["x", false],
    [3, false],
    [undefined, false],
  ])("%j → %s", (value, expected) => expect(isPlainObject(value)).toBe(expected));
});

describe("hasText and hasVisibleText", () => {
  // A single space tells the two checks apart: it has length, but trimming leaves nothing.
  it.each([
    ["x", true, true],
    [" ", true, false],
    ["", false, false],
    [null, false, false],
    [undefined, false, false],
    [3, false, false],
  ])("%j → %s, %s", (value, text, visible) => {
    expect(hasText(value)).toBe(text);
    expect(hasVisibleText(value)).toBe(visible);
  });
});

describe("messageOf", () => {
  // Without a fallback, a missing message gives the whole value as text, so null becomes "null",
  // while an empty message stays empty. With one, only a non-empty string message wins: the thrown
  // "down" has no message property, so "Save failed" comes back.
  it.each([
    ["an error", new Error("boom"), undefined, "boom"],
    ["an error record from the store", { message: "permission denied", code: "42501" }, undefined, "permission denied"],
    ["a record whose message is not text", { message: 42 }, undefined, "42"],
    ["an error with an empty message", new Error(""), undefined, ""],
    ["a thrown string", "down", undefined, "down"],
    ["nothing", null, undefined, "null"],
    ["an error, with a fallback", new Error("boom"), "Save failed", "boom"],
    ["an empty message, with a fallback", new Error(""), "Save failed", "Save failed"],
    ["a thrown string, with a fallback", "down", "Save failed", "Save failed"],
    ["nothing, with a fallback", undefined, "unknown", "unknown"],
  ])("%s", (_name, err, fallback, expected) => expect(messageOf(err, fallback)).toBe(expected));
});
