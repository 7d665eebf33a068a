// Reading a registration awaiting review, and approving or rejecting it; browser-safe.
import { z } from "zod";
import { calendarDateSchema } from "@/lib/platform/calendar-date";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { Approval } from "./review";

type RegistrationParams = { registrationId: string };
const registrationPath = ({ registrationId }: RegistrationParams) => `/api/pending-registrations/${encodeURIComponent(registrationId)}`;

/** The registration as the reviewer sees it: its submission, verification and link; shapes vary with the link. */
export const readPendingRegistrationContract = routeContract({
  method: "GET",
  path: registrationPath,
  answer: answer<Record<string, unknown>>(),
});

/** Either a new case from the registration, or a link to one of the caller's cases. */
export const approveRegistrationSchema = z
  .strictObject({
    create_case: z
      .strictObject({
        operation_date: calendarDateSchema().optional(),
        hospital: z.string().max(200).optional(),
      })
      .optional(),
    link_to_case_id: z.uuid().optional(),
  })
  .refine((b) => (b.create_case === undefined) !== (b.link_to_case_id === undefined));

export const approveRegistrationContract = routeContract({
  method: "POST",
  path: (params: RegistrationParams) => `${registrationPath(params)}/approve`,
  request: approveRegistrationSchema,
  // The write that failed.
  codes: ["approval_failed"] satisfies RouteCodes<never, "approval_failed">,
  answer: answer<{ ok: true } & Approval>(),
});

export const rejectRegistrationSchema = z.strictObject({ reason: z.string().trim().min(1).max(1000) });

export const rejectRegistrationContract = routeContract({
  method: "POST",
  path: (params: RegistrationParams) => `${registrationPath(params)}/reject`,
  request: rejectRegistrationSchema,
  // The write that failed.
  codes: ["reject_failed"] satisfies RouteCodes<never, "reject_failed">,
  answer: answer<{ ok: true }>(),
});
