/*
 * Turns a request's headers into one decision for the signed-in frame: redirect, or render with
 * the menu's inputs. Sign-in is settled first, then outstanding policies, then the counters, since
 * each step needs the user found by the first.
 */
import "server-only";
import type { UserAndTrust } from "@/lib/access/auth";
import { getCurrentUserAndTrust } from "@/lib/access/auth";
import { getOutstandingAcknowledgements } from "./acknowledgements";
import { getFrameCounts } from "./frame-counts";
import { acknowledgementRedirectTarget, isAcknowledgementPage, requestedPath } from "./frame-path";

export interface FrameInputs {
  surgeonName: string;
  pendingCount: number;
  trustIntakeCount: number;
  role: UserAndTrust["surgeon"]["role"];
}

/** `userId`: whose things the browser keeps under the frame (the offline capture queue). */
export type FrameDecision = { kind: "redirect"; location: string } | { kind: "render"; nav: FrameInputs; userId: string };

/** Decides, step by step, whether the request sees the signed-in frame and with which counters. */
export async function decideFrame(headers: { get(name: string): string | null }): Promise<FrameDecision> {
  const user = await getCurrentUserAndTrust();
  if (!user) return { kind: "redirect", location: "/login" };
  const outstanding = await getOutstandingAcknowledgements(user.surgeon.id, user.surgeon.role);
  if (outstanding.length > 0) {
    const path = requestedPath(headers);
    // The acknowledgement page falls through and renders; redirecting it as well would send the
    // user round in a loop. Any other path, say /cases/new, is carried along as the redirect
    // parameter.
    if (!isAcknowledgementPage(path)) return { kind: "redirect", location: acknowledgementRedirectTarget(path) };
  }
  // Read last, so a redirected request costs no count query. A failed read gives zeros, and the
  // frame still renders.
  const { pendingCount, trustIntakeCount } = await getFrameCounts(user.trustId, user.surgeon.role);
  return {
    kind: "render",
    nav: { surgeonName: user.surgeon.display_name, pendingCount, trustIntakeCount, role: user.surgeon.role },
    userId: user.surgeon.id,
  };
}
