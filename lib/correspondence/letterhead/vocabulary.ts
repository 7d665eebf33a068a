import { z } from "zod";

export const TRUST_LOGOS_BUCKET = "trust-logos";
/** The largest logo taken, in bytes: exactly this many pass. */
export const MAX_LOGO_BYTES = 1_048_576;
/** How long a link to a logo lasts. */
export const LOGO_LINK_SECONDS = 900;

const optionalText = z.string().nullable().optional();

/** The body of a letterhead save: the logo's path changes through the logo upload alone. */
export const ORGANISATION_NAME_REQUIRED = "Enter the organisation name: it heads every letter.";

export const trustLetterheadBodySchema = z.strictObject({
  organisation_name: z.string().trim().min(1, ORGANISATION_NAME_REQUIRED),
  address_line_1: optionalText,
  address_line_2: optionalText,
  city: optionalText,
  postcode: optionalText,
  phone: optionalText,
  email: z.email("Enter the e-mail address in full, such as letters@anyplace.nhs.uk, or leave it empty.").nullable().optional(),
  website: optionalText,
  nhs_organisation_code: optionalText,
  letterhead_footer_text: optionalText,
});
export type TrustLetterheadBody = z.output<typeof trustLetterheadBodySchema>;

/** The ten text columns of the letterhead, in the editor's order. */
export const LETTERHEAD_TEXT_FIELDS = [
  "organisation_name",
  "address_line_1",
  "address_line_2",
  "city",
  "postcode",
  "phone",
  "email",
  "website",
  "nhs_organisation_code",
  "letterhead_footer_text",
] as const satisfies readonly (keyof TrustLetterheadBody)[];

export type LogoType = { contentType: "image/png"; extension: "png" } | { contentType: "image/jpeg"; extension: "jpg" };

/** A logo's type by its first bytes alone; its name and declared type say nothing. */
export function detectLogoType(head: Uint8Array): LogoType | null {
  if (head.length >= 4 && head[0] === 0x89 && head[1] === 0x50 && head[2] === 0x4e && head[3] === 0x47) {
    return { contentType: "image/png", extension: "png" };
  }
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { contentType: "image/jpeg", extension: "jpg" };
  return null;
}
