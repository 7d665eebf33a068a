import type { Metadata } from "next";
import { notFound } from "next/navigation";
import { StudyStatusBadge } from "@/components/research/status-badges";
import { Breadcrumb } from "@/components/ui/breadcrumb";
import { isUuid } from "@/lib/api/request-checks";
import { admitsStaff, requireStaffPage } from "@/lib/auth/require-staff";
import { countWord } from "@/lib/research/display";
import { loadStudyPage, readStudyName } from "@/lib/research/load-study-page";
import { StudyTabsClient } from "./study-tabs-client";

export const dynamic = "force-dynamic";

type Props = { params: Promise<{ id: string }> };

export async function generateMetadata({ params }: Props): Promise<Metadata> {
  const { id } = await params;
  const name = isUuid(id) && (await admitsStaff({ withTrust: true })) ? await readStudyName(id) : null;
  return { title: name ? `${name} — Tamzell` : "Study — Tamzell" };
}

export default async function StudyDetailPage({ params }: Props) {
  const { id } = await params;
  if (!isUuid(id)) notFound();
  const user = await requireStaffPage({ withTrust: true });
  const data = await loadStudyPage({ studyId: id, userId: user.surgeon.id });
  if (!data) notFound();
  const { study } = data;
  return (
    <div className="mx-auto w-full max-w-6xl space-y-4 p-4 sm:p-6">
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
      <StudyTabsClient
        studyId={study.id}
        study={study}
        isOwner={data.isOwner}
        participants={data.participants}
        scheduleEntries={data.scheduleEntries}
        documents={data.documents}
        availableCases={data.availableCases}
        participantCount={data.participantCount}
        scheduleCount={data.scheduleCount}
        documentCount={data.documentCount}
        logRows={data.logRows}
      />
    </div>
  );
}
