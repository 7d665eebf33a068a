import { afterEach, describe, expect, it, vi } from "vitest";
import { resetPasswordContract } from "@/lib/access/auth/account.contract";
import { callRoute, type Refusal } from "@/lib/platform/contracts/call-route";
import { errorText, newPasswordFailure, newPasswordProblem, roleLabel } from "./answers";

const answer = (status: number, body: string) => new Response(body, { status, headers: { "content-type": "application/json" } });

afterEach(() => vi.unstubAllGlobals());

/** The refusal a form is handed when the route answers this (null: no answer came at all). */
async function refusalFor(response: Response | null): Promise<Refusal<string>> {
  vi.stubGlobal("fetch", async () => {
    if (!response) throw new TypeError("Failed to fetch");
    return response;
  });
  const r = await callRoute(resetPasswordContract, { body: { new_password: "x".repeat(12) } });
  if (r.ok) throw new Error("expected a refusal");
  return r;
}

describe("new-password checks", () => {
  it.each([
    ["x".repeat(11), "x".repeat(11), "Password must be at least 12 characters."],
    ["x".repeat(11), "y", "Password must be at least 12 characters."],
    ["x".repeat(12), "x".repeat(13), "Passwords do not match."],
    [" ".repeat(12), " ".repeat(12), null],
    ["x".repeat(201), "x".repeat(201), null],
    // Eleven astral characters are 22 UTF-16 code units.
    ["😀".repeat(6), "😀".repeat(6), null],
  ])("%j / %j → %j", (password, confirmation, problem) => {
    expect(newPasswordProblem(password, confirmation)).toBe(problem);
  });
});

describe("failure texts", () => {
  it.each([
    ["reset", answer(401, '{"error":"Unauthorised"}'), "Your reset link has expired. Please request a new one."],
    ["reset", answer(401, "not json"), "Your reset link has expired. Please request a new one."],
    ["reset", answer(400, '{"error":"validation_error"}'), "validation_error"],
    [
      "reset",
      answer(400, '{"error":"reset_token_required","code":"reset_token_required"}'),
      "A new password can only be set from an invitation or reset link. Ask your administrator for a new invitation link, or sign in if you know your password.",
    ],
    // The code decides, not the words: reworded, the refusal still points to the link.
    [
      "reset",
      answer(400, '{"error":"A reset link is needed","code":"reset_token_required"}'),
      "A new password can only be set from an invitation or reset link. Ask your administrator for a new invitation link, or sign in if you know your password.",
    ],
    ["reset", answer(400, '{"error":"reset_token_required","code":"bad_request"}'), "reset_token_required"],
    ["reset", answer(500, "<html>"), "Failed to update password. Please try again."],
    ["reset", null, "Failed to update password. Please try again."],
    ["change", answer(401, '{"error":"Unauthorised"}'), "Unauthorised"],
    ["change", answer(400, '{"error":"password_update_failed"}'), "password_update_failed"],
    ["change", answer(400, '{"other":1}'), "Failed to change password. Please try again."],
    ["change", null, "Failed to change password. Please try again."],
  ] as const)("%s answered %#", async (purpose, response, text) => {
    expect(newPasswordFailure(purpose, await refusalFor(response))).toBe(text);
  });

  it("takes only a non-empty text error", async () => {
    expect(errorText(await refusalFor(answer(400, '{"error":""}')), "fallback")).toBe("fallback");
    expect(errorText(await refusalFor(answer(400, '{"error":{"code":1}}')), "fallback")).toBe("fallback");
  });
});

describe("role labels", () => {
  it.each([
    ["admin", "Administrator"],
    ["clinician", "Clinician"],
    ["viewer", "Read-only viewer"],
    ["surgeon", "surgeon"],
    ["constructor", "constructor"],
  ])("%s → %s", (role, label) => expect(roleLabel(role)).toBe(label));
});
