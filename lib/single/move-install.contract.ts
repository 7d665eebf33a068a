// Moving the whole install: the export written to the downloads folder and the import of one;
// browser-safe. Both answer as jobs (`sendJob`): each step as it begins, then the outcome, and the
// import's body is the sealed archive itself with its passphrase in a header.
import { answer, routeContract } from "@/lib/contracts/call-route";

export const exportInstallContract = routeContract({
  method: "POST",
  path: () => "/api/single/export",
  codes: ["export_in_progress"],
  answer: answer<{ ok: true; path: string; export_uuid: string; exported_at: string; schema_version: unknown; passphrase: string }>(),
});

export const importInstallContract = routeContract({
  method: "POST",
  path: () => "/api/single/import",
  codes: ["passphrase_invalid"],
  answer: answer<{ ok: true; export_uuid: string; exported_at: string; schema_version: unknown }>(),
});
