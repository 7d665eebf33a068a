/*
 * Draws the top of a study page purely from the loaded page data, without state or requests. The
 * short code appears only if it is not empty. The recruitment target is compared with null instead
 * of being tested for truth, so a target of 0 still reads "Target: 0", and an unset one leaves no
 * trace in the line.
 */
import { StudyStatusBadge } from "@/components/research/status-badges";
import { Breadcrumb } from "@/components/ui/breadcrumb";
import { countWord } from "@/lib/research-exports/research/display";
import type { StudyPageData } from "@/lib/research-exports/research/load-study-page";

/** The study page's trail, name, status and participant count. */
export function StudyHeader({ data }: { data: StudyPageData }) {
  const { study } = data;
  return (
    <>
      <Breadcrumb items={[{ label: "Research", href: "/research" }, { label: "Studies", href: "/research/studies" }, { label: study.name }]} />
      <div>
        <div className="flex min-w-0 flex-wrap items-center gap-2">
          <h1 className="min-w-0 truncate text-2xl font-semibold">{study.name}</h1>
          {study.short_code && <span className="font-mono text-sm text-muted-foreground">[{study.short_code}]</span>}
          <StudyStatusBadge status={study.status} />
        </div>
        <p className="text-sm text-muted-foreground">
          {countWord(data.participantCount, "participant")}
          {study.target_recruitment != null && ` · Target: ${study.target_recruitment}`}
          {data.isOwner ? " · Your study" : " · Shared"}
        </p>
      </div>
    </>
  );
}
