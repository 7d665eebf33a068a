/*
 * Checks which notice a sign-in query yields, matching a fragment of each text so that the rest
 * can be reworded.
 */
import { describe, expect, it } from "vitest";
import { loginNotice } from "./login-notices";

describe("the sign-in page's notices", () => {
  // Plain objects inherit a toString member, so that row gets the general text only while the
  // lookup accepts nothing but the table's own keys.
  it.each([
    [{ error: "auth_failed" }, "error", "opened in a different browser"],
    [{ error: "missing_code" }, "error", "the sign-in code at its end is missing"],
    [{ error: "invite_invalid" }, "error", "ask your administrator to send a new one".replace("ask", "Ask")],
    [{ error: "something_else" }, "error", "Signing in did not work"],
    [{ error: "toString" }, "error", "Signing in did not work"],
    [{ reset: "success" }, "success", "Your password has been changed"],
  ])("%j → %s", (query, kind, text) => {
    const notice = loginNotice(query);
    expect(notice?.kind).toBe(kind);
    expect(notice?.text).toContain(text);
  });

  it("says nothing for a plain visit or an unknown reset value", () => {
    expect(loginNotice({})).toBeNull();
    expect(loginNotice({ reset: "maybe" })).toBeNull();
  });
});
