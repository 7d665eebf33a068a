/*
 * Draws the studies page from the rows handed in as a prop: a heading with a link for creating a
 * study, then either an empty-state panel or a grid of cards. It keeps no state and loads nothing
 * itself, so the order and selection of the cards are exactly those of the array it receives. Each
 * card is a single link to its study and gathers the status badge, visibility, hypothesis,
 * participant count, ownership and last update.
 */
import Link from "next/link";
import { FlaskConical, Globe, Lock, Plus, Users } from "lucide-react";
import { StudyStatusBadge } from "@/components/research/status-badges";
import { Breadcrumb } from "@/components/ui/breadcrumb";
import { Button } from "@/components/ui/button";
import { formatDate } from "@/lib/platform/dates";
import { countWord } from "@/lib/research-exports/research/display";
import type { StudyListItem } from "@/lib/research-exports/studies/list-studies";

/**
 * The array decides between two layouts: length 0 gives the panel with its own creation link,
 * anything else the grid. A study's id serves both as the React key and as the path segment of the
 * link, so ids must be unique within the array. Visibility has one positive test: "trust" gets the
 * globe, and any other value reads as "Private" with the lock. A null or empty hypothesis leaves
 * its paragraph out, while mt-auto keeps the footer at the bottom of the card. Since the whole
 * card is a link, no button or second link belongs inside it.
 */
export function StudiesListView({ studies }: { studies: StudyListItem[] }) {
  return (
    <div className="mx-auto w-full max-w-6xl space-y-6 p-4 sm:p-6">
      <Breadcrumb items={[{ label: "Research", href: "/research" }, { label: "Studies" }]} />
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h1 className="flex items-center gap-2 text-2xl font-semibold">
            <FlaskConical aria-hidden="true" className="h-6 w-6" />
            Studies
          </h1>
          <p className="text-sm text-muted-foreground">Prospective research projects with participant tracking and PROM schedules</p>
        </div>
        <Button asChild size="sm">
          <Link href="/research/studies/new">
            <Plus aria-hidden="true" className="h-4 w-4" />
            New study
          </Link>
        </Button>
      </div>
      {studies.length === 0 ? (
        <div className="flex flex-col items-center rounded-lg border px-6 py-12 text-center">
          <FlaskConical aria-hidden="true" className="mb-4 h-12 w-12 text-muted-foreground" />
          <h2 className="text-lg font-semibold">No studies yet</h2>
          <p className="mt-1 max-w-md text-sm text-muted-foreground">
            Create a study to track participants prospectively, define PROM schedules, and export structured data.
          </p>
          <Button asChild size="sm" className="mt-6">
            <Link href="/research/studies/new">
              <Plus aria-hidden="true" className="h-4 w-4" />
              New study
            </Link>
          </Button>
        </div>
      ) : (
        <ul className="grid gap-4 sm:grid-cols-2 lg:grid-cols-3">
          {studies.map((study) => (
            <li key={study.id}>
              <Link
                href={`/research/studies/${study.id}`}
                className="flex h-full flex-col gap-2 rounded-lg border bg-card p-4 transition-colors hover:bg-muted/50"
              >
                <div className="flex items-start justify-between gap-2">
                  <h2 className="line-clamp-2 font-semibold">{study.name}</h2>
                  <div className="flex shrink-0 items-center gap-1">
                    <StudyStatusBadge status={study.status} />
                    <span className="inline-flex items-center gap-1 rounded-full border px-2 py-0.5 text-xs">
                      {study.visibility === "trust" ? (
                        <Globe aria-hidden="true" className="h-3 w-3" />
                      ) : (
                        <Lock aria-hidden="true" className="h-3 w-3" />
                      )}
                      {study.visibility === "trust" ? "Trust" : "Private"}
                    </span>
                  </div>
                </div>
                {study.hypothesis && <p className="line-clamp-2 text-sm text-muted-foreground">{study.hypothesis}</p>}
                <div className="mt-auto flex items-center justify-between gap-2 pt-2 text-xs text-muted-foreground">
                  <span className="flex items-center gap-1">
                    <Users aria-hidden="true" className="h-3 w-3" />
                    {countWord(study.participant_count, "participant")}
                  </span>
                  <span>
                    {study.is_owner ? "Your study" : "Shared"} · {formatDate(study.updated_at, "short")}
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
