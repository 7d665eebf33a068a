import Link from "next/link";
import type { DismissedReviewItem, NeedsReviewGroups, NeedsReviewItem } from "@/lib/needs-review/items";

export interface NeedsReviewListProps {
  data: NeedsReviewGroups;
  dismissed?: DismissedReviewItem[];
  readOnly?: boolean;
}

function ItemRow({ item }: { item: NeedsReviewItem }) {
  return (
    <li className="flex flex-wrap items-center justify-between gap-2 rounded-md border p-3">
      <Link href={item.href} className="font-medium hover:underline">
        {item.patientLabel}
      </Link>
      <span className="text-sm text-muted-foreground">
        {item.source === "pending_registration" && "Registration awaiting review"}
        {item.source === "incomplete_case" && `Missing: ${(item.missing ?? []).join(", ")}`}
        {item.source === "score_alert" && `${item.instrument ?? ""}${item.delta != null ? ` ${item.delta > 0 ? "+" : ""}${item.delta}` : ""}`}
        {item.consultantLabel ? ` · ${item.consultantLabel}` : ""}
      </span>
    </li>
  );
}

/** The queue by day, read-only. */
export function NeedsReviewList({ data: groups, dismissed = [] }: NeedsReviewListProps) {
  return (
    <div className="space-y-6">
      {groups.total === 0 ? (
        <p className="rounded-md border p-6 text-center text-muted-foreground">Nothing needs your review.</p>
      ) : (
        groups.groups.map((day) => (
          <section key={day.date} aria-label={day.label} className="space-y-2">
            <h2 className="text-sm font-semibold">
              {day.label} <span className="text-muted-foreground">({day.count})</span>
            </h2>
            <ul className="space-y-2">
              {[...day.incomplete, ...day.concerns].map((item) => (
                <ItemRow key={item.id} item={item} />
              ))}
            </ul>
          </section>
        ))
      )}
      {dismissed.length > 0 && (
        <section aria-label="Dismissed" className="space-y-2">
          <h2 className="text-sm font-semibold">Dismissed</h2>
          <ul className="space-y-1">
            {dismissed.map((d) => (
              <li key={d.caseId}>
                <Link href={d.href} className="hover:underline">
                  {d.patientLabel}
                </Link>
              </li>
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}
