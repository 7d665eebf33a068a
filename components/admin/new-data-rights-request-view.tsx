import Link from "next/link";
import { Breadcrumb } from "@/components/ui/breadcrumb";
import { buttonVariantClasses } from "@/components/ui/button";
import { Input } from "@/components/ui/input";
import type { NewDataRightsRequestData } from "@/lib/data-protection/data-rights/load-new-data-rights-request";

/** Where a new request starts: the patient it is about, found among the trust's own. */
export function NewDataRightsRequestView({ q, patients }: NewDataRightsRequestData) {
  return (
    <div className="mx-auto max-w-3xl space-y-4 p-4">
      <Breadcrumb items={[{ label: "Admin", href: "/admin" }, { label: "Data Rights", href: "/admin/data-rights" }, { label: "New request" }]} />
      <h1 className="text-2xl font-semibold">New data-rights request</h1>
      <p className="text-sm text-muted-foreground">Choose the patient the request is about. Patients with a case in this trust are listed.</p>
      <form method="get" className="flex gap-2" role="search">
        <label htmlFor="patient-search" className="sr-only">
          Surname or NHS number
        </label>
        <Input id="patient-search" name="q" defaultValue={q} placeholder="Surname or NHS number" className="max-w-sm" />
        <button type="submit" className={buttonVariantClasses({ variant: "outline" })}>
          Search
        </button>
      </form>
      {patients === null ? (
        <p role="alert" className="text-sm text-destructive">
          The patients could not be read. Try again.
        </p>
      ) : patients.length === 0 ? (
        <p className="rounded-lg border border-dashed p-6 text-center text-sm text-muted-foreground">
          {q.trim() === "" ? "No patient has a case in this trust yet." : "No patient of this trust matches. Check the spelling, or search by NHS number."}
        </p>
      ) : (
        <ul className="divide-y rounded-lg border" data-testid="data-rights-patients">
          {patients.map((p) => (
            <li key={p.id} className="flex items-center justify-between gap-3 p-3">
              <span>
                {p.name}
                {p.nhsTail && <span className="ml-2 font-mono text-xs text-muted-foreground">NHS …{p.nhsTail}</span>}
              </span>
              <Link href={`/admin/patients/${p.id}/data-rights`} className={buttonVariantClasses({ size: "sm", variant: "outline" })}>
                Start a request
              </Link>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
