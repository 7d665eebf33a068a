import { z } from "zod";
import { accountPassword } from "@/lib/access/auth/schemas";
import { SPECIALTY_VALUES } from "./wizard";

/** POST /api/setup/create-admin. */
export const createAdminBody = z.strictObject({
  email: z.string().trim().pipe(z.email().max(254)),
  password: accountPassword,
});
export type CreateAdminRequest = z.output<typeof createAdminBody>;

/** POST /api/setup/create-trust. */
export const createTrustBody = z.strictObject({
  // The founder's own name as patients and colleagues read it: it signs invitations and e-mails.
  adminName: z.string().trim().min(1).max(200),
  trustName: z.string().trim().min(1).max(200),
  deptName: z.string().trim().min(1).max(100),
  specialty: z.enum(SPECIALTY_VALUES),
});
export type CreateTrustRequest = z.output<typeof createTrustBody>;
