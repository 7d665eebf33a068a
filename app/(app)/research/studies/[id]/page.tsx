/*
 * Shows one study as a header above a set of tabs, and puts the study's name in the browser title.
 * Title and page are worked out separately, so each checks access for itself: generateMetadata
 * asks admitsStaff, while the page goes through requireStaffPage.
 */
import type { Metadata } from "next";
import { notFound } from "next/navigation";
import { StudyHeader } from "@/components/research/study-header";
import { admitsStaff, requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadStudyPage, readStudyName } from "@/lib/research-exports/research/load-study-page";
import { StudyTabsClient } from "@/components/research/study-tabs";

export const dynamic = "force-dynamic";

type Props = { params: Promise<{ id: string }> };

export async function generateMetadata({ params }: Props): Promise<Metadata> {
  const { id } = await params;
  // readStudyName is given no user, so access is checked here first; a refused visitor gets null
  // and therefore the plain title, with no name shown. A null or empty name falls back the same
  // way.
  const name = (await admitsStaff({ withTrust: true })) ? await readStudyName(id) : null;
  return { title: name ? `${name} — Tamzell` : "Study — Tamzell" };
}

export default async function StudyDetailPage({ params }: Props) {
  const user = await requireStaffPage({ withTrust: true });
  const data = await loadStudyPage(user, await params);
  if (!data) notFound();
  const { study } = data;
  return (
    <div className="mx-auto w-full max-w-6xl space-y-4 p-4 sm:p-6">
      <StudyHeader data={data} />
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
