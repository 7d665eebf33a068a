/*
 * Turns one already loaded patient summary into a header and a list of links, one per episode. It
 * holds no state and fetches nothing: the name and the facts line are worked out from the patient
 * on each render, and gaps in the record are either left out or replaced by fixed wording.
 */
import Link from "next/link";
import { Breadcrumb } from "@/components/ui/breadcrumb";
import { Card, CardContent, CardHeader, CardTitle } from "@/components/ui/card";
import type { PatientSummary } from "@/lib/records/cases/queries";
import { formatDate } from "@/lib/platform/dates";

/** One patient and their episodes, each leading to its case page. */
export function PatientSummaryView({ summary }: { summary: PatientSummary }) {
  const { patient, episodes } = summary;
  // Empty parts go before the join, so a lone last name gets no leading space. The fallback also
  // labels the breadcrumb.
  const name = [patient.first_name, patient.last_name].filter(Boolean).join(" ") || "Unnamed patient";
  // A missing value becomes null and is filtered out, so the separator stands only between facts
  // that exist; with none left, the paragraph is not rendered.
  const facts = [
    patient.nhs_number ? `NHS ${patient.nhs_number}` : null,
    patient.date_of_birth ? `Born ${formatDate(patient.date_of_birth)}` : null,
    patient.sex,
  ].filter(Boolean);

  return (
    <div className="space-y-4 p-4 sm:p-6">
      <Breadcrumb items={[{ label: "PROMs", href: "/proms?tab=patients" }, { label: name }]} />
      <div>
        <h1 className="text-2xl font-semibold">{name}</h1>
        {facts.length > 0 && <p className="text-sm text-muted-foreground">{facts.join(" · ")}</p>}
      </div>
      <Card>
        <CardHeader>
          <CardTitle>{episodes.length === 1 ? "1 episode" : `${episodes.length} episodes`}</CardTitle>
        </CardHeader>
        <CardContent>
          <ul className="divide-y">
            {episodes.map((e) => (
              <li key={e.id} className="py-2">
                <Link href={`/cases/${e.id}`} className="font-medium hover:underline">
                  {e.procedure_name ?? "Procedure not recorded"}
                  {e.laterality ? ` · ${e.laterality}` : ""}
                </Link>
                <span className="ml-2 text-sm text-muted-foreground">{e.operation_date ? formatDate(e.operation_date) : "Date not recorded"}</span>
              </li>
            ))}
          </ul>
        </CardContent>
      </Card>
    </div>
  );
}
