// Claiming an intake submission for the caller, and giving it back; browser-safe.
import { answer, routeContract } from "@/lib/contracts/call-route";

const claimPath = ({ id }: { id: string }) => `/api/trust-intake/submissions/${encodeURIComponent(id)}/claim`;

export const claimIntakeSubmissionContract = routeContract({ method: "POST", path: claimPath, answer: answer<unknown>() });

export const unclaimIntakeSubmissionContract = routeContract({ method: "DELETE", path: claimPath, answer: answer<unknown>() });
