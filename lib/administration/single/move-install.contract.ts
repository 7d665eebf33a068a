// Moving the whole install: the export written to the downloads folder and the import of one;
// browser-safe. Both answer as jobs (`sendJob`): each step as it begins, then the outcome, and the
// import's body is the sealed archive itself with its passphrase in a header.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";

export const exportInstallContract = routeContract({
  method: "POST",
  path: () => "/api/single/export",
  // A trust build moves no install; the owner check could not be read; the downloads folder is
  // not set; another export is running; the export failed (its `step` says where).
  codes: ["export_not_supported_in_trust_build", "owner_check_unavailable", "downloads_path_not_set", "export_in_progress", "export_failed"] satisfies RouteCodes<never, "export_not_supported_in_trust_build" | "owner_check_unavailable" | "downloads_path_not_set" | "export_in_progress" | "export_failed">,
  answer: answer<{ ok: true; path: string; export_uuid: string; exported_at: string; schema_version: unknown; passphrase: string }>(),
});

export const importInstallContract = routeContract({
  method: "POST",
  path: () => "/api/single/import",
  // Besides these, an archive the importer refuses answers the importer's own code as its words,
  // with the `step` it stopped at and whether anything had `changed`.
  // An archive that cannot be opened answers its cause as `code` and the words to show as `error`.
  codes: [
    "import_not_supported_in_trust_build",
    "owner_check_unavailable",
    "no_request_body",
    "passphrase_invalid",
    "archive_truncated",
    "archive_damaged",
    "not_an_export",
    "import_failed",
  ] satisfies RouteCodes<never, "import_not_supported_in_trust_build" | "owner_check_unavailable" | "no_request_body" | "passphrase_invalid" | "archive_truncated" | "archive_damaged" | "not_an_export" | "import_failed">,
  answer: answer<{ ok: true; export_uuid: string; exported_at: string; schema_version: unknown }>(),
});
