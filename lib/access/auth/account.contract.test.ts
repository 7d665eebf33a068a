import { describe, expect, it } from "vitest";
import { refusalOf } from "@/lib/platform/contracts/call-route";
import { changePasswordContract, joinByInvitationContract, resetPasswordContract, sendMagicLinkContract } from "./account.contract";
import { signInContract } from "./sign-in.contract";
import { signOutContract } from "./sign-out.contract";

// The account forms branch on these codes. A refusal the forms read by its kind must stay that
// kind: were its words made a code of the contract, the form's branch would silently stop firing
// (a wrong password shown as "invalid_credentials", a spent invitation as a bare sentence).
describe("what the account forms are told of the routes' refusals", () => {
  it.each([
    ["a wrong password", signInContract, 401, "invalid_credentials", "unauthorised"],
    ["a spent invitation", joinByInvitationContract, 410, "invitation_unavailable", "gone"],
    ["an address with an account", joinByInvitationContract, 409, "account_exists", "conflict"],
    ["an install that sends no e-mail", sendMagicLinkContract, 501, "magic_link_unavailable", "unsupported"],
    ["a join this install cannot take", joinByInvitationContract, 501, "password_join_unavailable", "password_join_unavailable"],
    ["a reset opened without a link", resetPasswordContract, 400, "reset_token_required", "reset_token_required"],
    ["a refused new password", changePasswordContract, 400, "password_update_failed", "password_update_failed"],
    ["a failed sign-out", signOutContract, 500, "sign_out_failed", "sign_out_failed"],
  ] as const)("%s", (_what, contract, status, words, code) => {
    const refused = refusalOf(contract, status, { error: words, code: words });
    expect({ code: refused.code, error: refused.error }).toEqual({ code, error: words });
  });
});
