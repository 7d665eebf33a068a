/*
 * Turns a raw status string into a coloured badge, for studies and for participants alike. Both
 * components take colour and wording from the tables in study-labels, and a status missing from
 * them, such as "paused", still renders: muted, with the raw string as its text.
 */
import { Badge } from "@/components/ui/badge";
import { labelOf, PARTICIPANT_BADGE_LABELS, PARTICIPANT_STATUS_VARIANTS, STUDY_STATUS_LABELS, STUDY_STATUS_VARIANTS } from "./study-labels";

export function StudyStatusBadge({ status, className }: { status: string; className?: string }) {
  const variant = (STUDY_STATUS_VARIANTS as Record<string, (typeof STUDY_STATUS_VARIANTS)[keyof typeof STUDY_STATUS_VARIANTS]>)[status] ?? "muted";
  return (
    <Badge variant={variant} className={className}>
      {labelOf(STUDY_STATUS_LABELS, status)}
    </Badge>
  );
}

export function ParticipantStatusBadge({ status, className }: { status: string; className?: string }) {
  const variant =
    (PARTICIPANT_STATUS_VARIANTS as Record<string, (typeof PARTICIPANT_STATUS_VARIANTS)[keyof typeof PARTICIPANT_STATUS_VARIANTS]>)[status] ?? "muted";
  return (
    <Badge variant={variant} className={className}>
      {labelOf(PARTICIPANT_BADGE_LABELS, status)}
    </Badge>
  );
}
