import { z } from "zod";

const email = z.email().max(254);
const newPassword = z.string().min(12).max(200);

/** The password a new desktop account starts with: setup's administrator and invited staff alike. */
export const accountPassword = z.string().min(8).max(128);

export const signInBody = z.strictObject({
  email: z.string().trim().pipe(email),
  password: z.string().min(1).max(200),
});

export const changePasswordBody = z.strictObject({
  new_password: newPassword,
  // Asked at first sign-in, where the account has no name of its own yet.
  display_name: z.string().trim().min(1, "Enter your name").max(200).optional(),
});

// Surrounding blanks make the address invalid here, unlike at sign-in.
export const forgotPasswordBody = z.strictObject({ email: z.string().pipe(email) });

export const resetPasswordBody = z.strictObject({
  new_password: newPassword,
  token: z.string().min(1).max(200).optional(),
});

export const magicLinkBody = z.strictObject({
  email: z.string().pipe(email),
  inviteToken: z.string().regex(/^[0-9a-f]{64}$/).optional(),
});

export const joinByInvitationBody = z.strictObject({
  password: accountPassword,
  display_name: z.string().max(200).optional(),
});
