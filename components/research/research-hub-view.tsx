/*
 * Renders the research landing page from a hub object that is passed in already loaded. Four
 * counters come first, followed by the recent studies and the recent collections, each under a
 * heading with its own buttons. Each list gives way to an empty state with a create action when it
 * has no rows. Nothing is fetched, sorted or counted here, so the order of rows and the figures
 * are exactly those in the hub object.
 */
import Link from "next/link";
import { Activity, FlaskConical, FolderOpen, Layers, Microscope, Plus, Users } from "lucide-react";
import { StudyStatusBadge } from "@/components/research/status-badges";
import { Badge } from "@/components/ui/badge";
import { Button } from "@/components/ui/button";
import { Card, CardContent, CardHeader, CardTitle } from "@/components/ui/card";
import { EmptyState } from "@/components/ui/empty-state";
import { formatDate } from "@/lib/platform/dates";
import { countWord } from "@/lib/research-exports/research/display";
import type { ResearchHubData } from "@/lib/research-exports/research/load-research-hub";

/**
 * Takes the component type from one lucide icon; the library's icons share it, so any of them can
 * be passed to Counter.
 */
type Icon = typeof Activity;

/**
 * One headline figure in a card. The icon prop is renamed to Icon because JSX reads a lower-case
 * tag as an HTML element name, and only a capitalised one as a component held in a variable.
 */
function Counter({ title, value, icon: Icon }: { title: string; value: number; icon: Icon }) {
  // The value is printed as it stands, so a count of 0 shows as "0" rather than leaving the card
  // blank. The icon is hidden from screen readers because the title beside it already names the
  // figure.
  return (
    <Card>
      <CardHeader className="pb-2">
        <CardTitle className="flex items-center gap-2 text-xs font-medium uppercase tracking-wide text-muted-foreground">
          <Icon aria-hidden="true" className="h-4 w-4" />
          {title}
        </CardTitle>
      </CardHeader>
      <CardContent>
        <p className="text-3xl font-semibold tabular-nums">{value}</p>
      </CardContent>
    </Card>
  );
}

/**
 * Heading row shared by both lists. The children are the action buttons on the right, and the row
 * wraps, so on a narrow screen they drop below the title instead of squeezing it.
 */
function SectionHead({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <div className="flex flex-wrap items-center justify-between gap-2">
      <h2 className="text-lg font-semibold">{title}</h2>
      <div className="flex gap-2">{children}</div>
    </div>
  );
}

/** The research hub: the caller's own collections and studies at a glance. */
export function ResearchHubView({ hub }: { hub: ResearchHubData }) {
  // Both lists follow one pattern: an empty array shows the empty state, otherwise each row is a
  // single link to its item's page. A collection's badge reads "Trust-shared" only when visibility
  // is exactly "trust"; any other value falls to "Private". A missing or empty description adds no
  // second line. Long names are cut with an ellipsis, which depends on min-w-0 letting the
  // flexible part shrink, and the updated date is hidden below the sm width to leave room. The
  // new-collection links carry new=true in the address, the flag that NewCollectionForm's opening
  // state is meant to follow.
  return (
    <div className="mx-auto w-full max-w-5xl space-y-6 p-4 sm:p-6">
      <div>
        <h1 className="flex items-center gap-2 text-2xl font-semibold">
          <Microscope aria-hidden="true" className="h-6 w-6" />
          Research &amp; Audit
        </h1>
        <p className="text-sm text-muted-foreground">Build cohorts, track outcomes, and export data for research or audit.</p>
      </div>

      <div className="grid grid-cols-2 gap-4 md:grid-cols-4">
        <Counter title="Active collections" value={hub.activeCollections} icon={FolderOpen} />
        <Counter title="Cases tracked" value={hub.casesTracked} icon={Layers} />
        <Counter title="Active studies" value={hub.activeStudies} icon={FlaskConical} />
        <Counter title="Exports (30 days)" value={hub.recentExports} icon={Activity} />
      </div>

      <section className="space-y-3" aria-label="Recent studies">
        <SectionHead title="Recent studies">
          <Button asChild size="sm" variant="outline">
            <Link href="/research/studies">All studies</Link>
          </Button>
          <Button asChild size="sm">
            <Link href="/research/studies/new">
              <Plus aria-hidden="true" className="h-4 w-4" />
              New study
            </Link>
          </Button>
        </SectionHead>
        {hub.recentStudies.length === 0 ? (
          <EmptyState
            icon={FlaskConical}
            title="No studies yet"
            description="Create a study to start prospective participant tracking and outcome analysis."
            primaryAction={{ label: "New study", href: "/research/studies/new", icon: Plus }}
          />
        ) : (
          <ul className="divide-y rounded-lg border">
            {hub.recentStudies.map((study) => (
              <li key={study.id}>
                <Link href={`/research/studies/${study.id}`} className="flex items-center gap-3 px-4 py-3 hover:bg-muted/50">
                  <span className="min-w-0 flex-1 truncate font-medium">{study.name}</span>
                  <StudyStatusBadge status={study.status} />
                  <span className="flex items-center gap-1 text-sm text-muted-foreground">
                    <Users aria-hidden="true" className="h-4 w-4" />
                    {countWord(study.participant_count, "participant")}
                  </span>
                  <span className="hidden text-sm text-muted-foreground sm:inline">{formatDate(study.updated_at, "short")}</span>
                </Link>
              </li>
            ))}
          </ul>
        )}
      </section>

      <section className="space-y-3" aria-label="Recent collections">
        <SectionHead title="Recent collections">
          <Button asChild size="sm" variant="outline">
            <Link href="/research/collections">All collections</Link>
          </Button>
          <Button asChild size="sm">
            <Link href="/research/collections?new=true">
              <Plus aria-hidden="true" className="h-4 w-4" />
              New collection
            </Link>
          </Button>
        </SectionHead>
        {hub.recentCollections.length === 0 ? (
          <EmptyState
            icon={FolderOpen}
            title="Build your first cohort"
            description="Tick cases in the PROMs Patients list and choose “Add to collection” to group them, track outcomes and export data."
            primaryAction={{ label: "New collection", href: "/research/collections?new=true", icon: Plus }}
            secondaryAction={{ label: "Browse cases", href: "/proms?tab=patients" }}
          />
        ) : (
          <ul className="divide-y rounded-lg border">
            {hub.recentCollections.map((collection) => (
              <li key={collection.id}>
                <Link href={`/research/collections/${collection.id}`} className="flex items-center gap-3 px-4 py-3 hover:bg-muted/50">
                  <span className="min-w-0 flex-1">
                    <span className="block truncate font-medium">{collection.name}</span>
                    {collection.description && <span className="block truncate text-sm text-muted-foreground">{collection.description}</span>}
                  </span>
                  {collection.visibility === "trust" ? <Badge variant="info">Trust-shared</Badge> : <Badge variant="muted">Private</Badge>}
                  <span className="text-sm text-muted-foreground">{countWord(collection.case_count, "case")}</span>
                  <span className="hidden text-sm text-muted-foreground sm:inline">{formatDate(collection.updated_at, "short")}</span>
                </Link>
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}
