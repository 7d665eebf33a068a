/*
 * Lists patients whose cases carry a different identity: the patient's own details come first,
 * then each differing record with its source and a link to the case. The component has no state
 * and sends no requests; everything comes from the conflicts prop, and an empty list gives a plain
 * sentence instead.
 */
import Link from "next/link";
import type { IdentityConflict } from "@/lib/records/needs-review/identity-conflicts";

/**
 * A source without an entry is shown under its raw name, so a new source still appears before it
 * has a label here.
 */
const SOURCE_LABELS: Readonly<Record<string, string>> = { registration: "Self-registration" };

/**
 * For administrators: patients one of whose cases was recorded with another person's name or
 * date of birth. Nothing here changes a record; each case opens for staff to correct.
 */
export function IdentityConflictsSection({ conflicts }: { conflicts: IdentityConflict[] }) {
  // An empty name becomes "No name", while a date of birth or record number is replaced by a dash
  // only when null or undefined. One case can appear several times under a patient, so the inner
  // key joins case id, source and recording time.
  return (
    <section aria-labelledby="identity-conflicts-title" className="space-y-3">
      <div>
        <h2 id="identity-conflicts-title" className="text-base font-semibold">
          Patients whose cases name someone else ({conflicts.length})
        </h2>
        <p className="text-sm text-muted-foreground">
          A case recorded with a different date of birth or initials from its patient may have been filed under the wrong person. Open the case to check; nothing
          is moved automatically.
        </p>
      </div>
      {conflicts.length === 0 ? (
        <p className="text-sm text-muted-foreground">No patient has a case recorded under another identity.</p>
      ) : (
        <ul className="space-y-2" aria-label="Patients whose cases name someone else">
          {conflicts.map((c) => (
            <li key={c.patientId} data-testid="identity-conflict" className="rounded-md border p-3 text-sm">
              <p>
                <span className="font-bold">{c.name || "No name"}</span> <span className="ml-1">DOB {c.dob ?? "—"}</span>{" "}
                <span className="ml-1">MRN {c.mrn ?? "—"}</span>
              </p>
              <ul className="mt-2 space-y-1">
                {c.recorded.map((r) => (
                  <li key={`${r.caseId}-${r.source}-${r.recordedAt ?? ""}`} className="flex flex-wrap items-baseline gap-x-2">
                    <span className="text-muted-foreground">{SOURCE_LABELS[r.source] ?? r.source}:</span>{" "}
                    <span className="font-medium">{r.name || "No name"}</span> <span>DOB {r.dob ?? "—"}</span>{" "}
                    <Link href={`/cases/${r.caseId}`} className="underline">
                      Open case
                    </Link>
                  </li>
                ))}
              </ul>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
