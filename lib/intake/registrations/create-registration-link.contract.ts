// The trust's registration links: the list, and minting a new one; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import { timepointSchema } from "@/lib/catalogue/timepoints";
import { REGISTRATION_LINK_KINDS, type RegistrationLinkKind } from "./expiry";

export interface RegistrationLinkRow {
  id: string;
  kind: RegistrationLinkKind;
  name: string;
  token: string;
  is_active: boolean;
  expires_at: string | null;
  revoked_at: string | null;
  created_at: string;
  registration_url?: string;
}

/** A link as the list shows it: the row with its owner, its study and that study's name. */
export interface RegistrationLinkListRow extends RegistrationLinkRow {
  surgeon_id: string | null;
  study_id: string | null;
  study: { name: string } | null;
}

/** A link as it is stored, every column. */
export interface RegistrationLinkRecord extends RegistrationLinkRow {
  trust_id: string;
  surgeon_id: string | null;
  study_id: string | null;
  revoked_by: string | null;
  created_by: string;
  default_surgery_id: string | null;
  default_timepoint: string | null;
  default_instruments: string[] | null;
}

export const createRegistrationLinkBody = z.strictObject({
  kind: z.enum(REGISTRATION_LINK_KINDS),
  name: z.string().trim().min(1).max(200),
  surgeon_id: z.uuid().nullable().optional(),
  study_id: z.uuid().nullable().optional(),
  expires_at: z.string().max(50).nullable().optional(),
  default_surgery_id: z.uuid().nullable().optional(),
  default_timepoint: timepointSchema.nullable().optional(),
  default_instruments: z.array(z.string().max(50)).max(30).nullable().optional(),
});

export const listRegistrationLinksContract = routeContract({
  method: "GET",
  path: () => "/api/registration-links",
  // A read that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<RegistrationLinkListRow[]>(),
});

export const createRegistrationLinkContract = routeContract({
  method: "POST",
  path: () => "/api/registration-links",
  request: createRegistrationLinkBody,
  // A write that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<RegistrationLinkRecord & { registration_url: string }>(),
});

export type CreateRegistrationLinkBody = z.input<typeof createRegistrationLinkBody>;
