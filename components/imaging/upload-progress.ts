import { caseImageUploadPhaseContract, uploadCaseImageContract } from "@/lib/records/case-images/case-images.contract";
import { UPLOAD_TICKET_HEADER, type SignedCaseImage } from "@/lib/records/case-images/vocabulary";
import { callRoute, type RouteAnswer } from "@/lib/platform/contracts/call-route";

/**
 * Sending one upload while asking the server how far it has got: the server takes a bounded
 * number of uploads through processing at a time, so a large one may wait for others (of this
 * or another user) before its renditions are made.
 */

export type UploadPhase = "receiving" | "waiting" | "processing";

export const PHASE_TEXT: Record<UploadPhase, string> = {
  receiving: "Uploading...",
  waiting: "Waiting for other uploads...",
  processing: "Processing...",
};

const ORDER: UploadPhase[] = ["receiving", "waiting", "processing"];

/** A quick upload is over before the first question; only a slow one is asked after. */
const FIRST_POLL_MS = 500;
const POLL_EVERY_MS = 750;

/** A random version-4 id; also where `crypto.randomUUID` is missing (a page served over plain http). */
export function newUploadTicket(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Posts the form and, until its answer comes, reports each later phase the server names. Phases
 * only move forward, so a late answer to an earlier question never sets the text back.
 */
export async function sendUpload(
  caseId: string,
  form: FormData,
  onPhase: (phase: UploadPhase) => void,
): Promise<RouteAnswer<{ image: SignedCaseImage }, never>> {
  const ticket = newUploadTicket();
  let shown = 0;
  let settled = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const ask = async () => {
    timer = null;
    // A question that fails changes nothing; the upload's own answer decides.
    const asked = await callRoute(caseImageUploadPhaseContract, { params: { caseId, ticket }, cache: "no-store" });
    const phase: unknown = asked.ok ? (asked.data as { phase?: unknown } | null)?.phase : null;
    const at = ORDER.indexOf(phase as UploadPhase);
    if (!settled && at > shown) {
      shown = at;
      onPhase(ORDER[at]);
    }
    if (!settled) timer = setTimeout(() => void ask(), POLL_EVERY_MS);
  };

  timer = setTimeout(() => void ask(), FIRST_POLL_MS);
  try {
    return await callRoute(uploadCaseImageContract, { params: { caseId }, body: form, headers: { [UPLOAD_TICKET_HEADER]: ticket } });
  } finally {
    settled = true;
    if (timer) clearTimeout(timer);
  }
}
