/*
 * Shows the collections in the loaded page data as a grid of cards, each linking to that
 * collection's own page, or a pointer to the patients list when there are none. It keeps no state
 * and draws the entries in the order they were given, without sorting or filtering. Creating a
 * collection is left to the form in the header.
 */
import Link from "next/link";
import { FolderOpen } from "lucide-react";
import { NewCollectionForm } from "@/components/research/new-collection-form";
import { Badge } from "@/components/ui/badge";
import { Breadcrumb } from "@/components/ui/breadcrumb";
import { Button } from "@/components/ui/button";
import { formatDate } from "@/lib/platform/dates";
import type { CollectionsPageData } from "@/lib/research-exports/research/load-collections-page";
import { countWord } from "@/lib/research-exports/research/display";

/**
 * The openNew flag only sets whether the creation form starts open. The form sits outside the
 * empty-or-grid choice, so it is available in both cases.
 */
export function CollectionsListView({ data }: { data: CollectionsPageData }) {
  // The whole card is one link, so an id of "abc" leads to /research/collections/abc, and nothing
  // else clickable should be nested in it. Names and descriptions are cut to two lines. The
  // full-height card and the automatic top margin push the footer down, so footers line up across
  // a row even when descriptions differ in length. Any visibility other than "trust" is shown as
  // Private.
  return (
    <div className="mx-auto w-full max-w-6xl space-y-6 p-4 sm:p-6">
      <Breadcrumb items={[{ label: "Research", href: "/research" }, { label: "Collections" }]} />
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h1 className="flex items-center gap-2 text-2xl font-semibold">
            <FolderOpen aria-hidden="true" className="h-6 w-6" />
            Collections
          </h1>
          <p className="text-sm text-muted-foreground">Research cohorts and case groups for export and analysis</p>
        </div>
        <NewCollectionForm defaultOpen={data.openNew} />
      </div>
      {data.collections.length === 0 ? (
        <div className="flex flex-col items-center rounded-lg border px-6 py-12 text-center">
          <FolderOpen aria-hidden="true" className="mb-4 h-12 w-12 text-muted-foreground" />
          <h2 className="text-lg font-semibold">No collections yet</h2>
          <p className="mt-1 max-w-md text-sm text-muted-foreground">
            Tick cases in the PROMs Patients list and choose &ldquo;Add to collection&rdquo; to start building research cohorts.
          </p>
          <Button asChild size="sm" className="mt-6">
            <Link href="/proms?tab=patients">Go to PROMs Patients</Link>
          </Button>
        </div>
      ) : (
        <ul aria-label="Collections" className="grid gap-4 sm:grid-cols-2 lg:grid-cols-3">
          {data.collections.map((c) => (
            <li key={c.id}>
              <Link
                href={`/research/collections/${c.id}`}
                className="flex h-full flex-col gap-2 rounded-lg border bg-card p-4 transition-colors hover:bg-muted/50"
              >
                <div className="flex items-start justify-between gap-2">
                  <h2 className="line-clamp-2 font-semibold">{c.name}</h2>
                  {c.visibility === "trust" ? <Badge variant="info">Trust</Badge> : <Badge variant="muted">Private</Badge>}
                </div>
                {c.description && <p className="line-clamp-2 text-sm text-muted-foreground">{c.description}</p>}
                <div className="mt-auto flex items-center justify-between gap-2 pt-2 text-xs text-muted-foreground">
                  <span>{countWord(c.item_count, "case")}</span>
                  <span>
                    {c.is_owner ? "Your collection" : "Shared"} · updated {formatDate(c.updated_at, "short")}
                  </span>
                </div>
              </Link>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
