/**
 * What filing one relay blob came to. A failure with `quarantineNow` is one that no later attempt
 * can change: the poll quarantines it at once instead of trying it four more times.
 */
export type RelayIngestResult =
  | { ok: true; type: string; submissionIds: string[] }
  | { ok: false; error: string; quarantineNow?: boolean };
