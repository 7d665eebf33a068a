/*
 * Serves the paper form of one case as a PDF. A caller or an id that is turned away gets a
 * paperFormErrorResponse before any rendering; after that renderCasePaperForm makes the bytes, and
 * refusal chooses the words if it fails. Success is a PDF and not JSON, and the route names no
 * contract.
 */
import type { Failure } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { paperFormErrorResponse, pdfAnswer } from "@/lib/entry/paper-forms/error-response";
import { renderCasePaperForm } from "@/lib/entry/paper-forms/render-case-paper-form";

export const dynamic = "force-dynamic";

const PREPARE_FAILED = "Something went wrong preparing the form. Please try again.";

/** Status, code and message of each failure of the case form. */
function refusal(failure: Failure): [number, string, string] {
  // The reason wins over the code when both are there. A failure with reason link_mint gives 500
  // intake_link_failed whatever its code, and one without a reason is matched by its code. A
  // reason that is not listed falls to the default 500, so a new one needs its own case here.
  switch (failure.reason ?? failure.code) {
    case "not_found":
      return [404, "not_found", "This case could not be found."];
    case "case_read":
      return [500, "internal_server_error", "Something went wrong loading this case. Please try again."];
    case "link_read":
      return [500, "internal_server_error", PREPARE_FAILED];
    case "link_mint":
      return [500, "intake_link_failed", PREPARE_FAILED];
    case "no_instruments":
      return [422, "no_instruments", "No questionnaires are configured for this procedure yet. Open the case and set a procedure/condition, then try again."];
    case "form_too_long":
      return [422, "form_too_long", "Too many questionnaires to fit on one page. Split them across timepoints."];
    default:
      return [500, "internal_server_error", PREPARE_FAILED];
  }
}

/** The form opens in a tab: a refused caller is told in words there, not in JSON. */
async function callerRefused(answer: Response, request: Request): Promise<Response> {
  if (answer.status === 401) return paperFormErrorResponse(request, 401, "unauthorised", "Your session has expired. Please sign in again.", "Unauthorized");
  // The body is read from a clone because a body can be read only once, and the original may still
  // be returned below. A 403 with another code than forbidden keeps its own answer.
  if (answer.status === 403 && (await answer.clone().json()).code === "forbidden") {
    return paperFormErrorResponse(request, 403, "forbidden", "Your account cannot print paper forms.", "Forbidden");
  }
  return answer;
}

export const GET = staffRoute(
  {
    // A viewer is refused: the sheet carries the patient's live intake link.
    needs: { role: "clinician", unauthorised: "Unauthorized", viewerForbidden: "Forbidden" },
    callerRefused,
    params: { id: { uuid: (request: Request) => paperFormErrorResponse(request, 400, "invalid_id", "That case link looks invalid.") } },
  },
  async ({ user, params, request }) => {
    const result = await renderCasePaperForm({ user, caseId: params.id });
    // The tuple is spread into the arguments after request, so its order of status, code and
    // message must match theirs.
    if (!result.ok) return paperFormErrorResponse(request, ...refusal(result));
    // With inline the browser shows the PDF in the tab; the file name counts when the reader saves
    // it.
    return pdfAnswer(result.value, `inline; filename="paper-form-${params.id}.pdf"`);
  },
);
