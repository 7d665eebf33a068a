"use client";

import * as React from "react";
import { useRouter } from "next/navigation";
import { Pencil } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Label } from "@/components/ui/label";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "@/components/ui/select";
import { Textarea } from "@/components/ui/textarea";
import { formatDate } from "@/lib/platform/dates";
import { STUDY_TRANSITIONS, type StudyStatus } from "@/lib/research-exports/studies/status-rules";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { transitionStudyContract } from "@/lib/research-exports/studies/transition-study.contract";
import { updateStudyContract } from "@/lib/research-exports/studies/update-study.contract";
import { refusalText } from "./request";
import { StudyStatusBadge } from "./status-badges";
import { labelOf, STUDY_STATUS_LABELS } from "./study-labels";

/**
 * What the page knows of a study, flattened into plain values. Null marks a detail that has not
 * been filled in, and dates travel as strings. The status is typed as a plain string, which is why
 * the lookup of moves has to cope with unknown values.
 */
export interface StudyOverviewTabProps {
  studyId: string;
  status: string;
  hypothesis: string | null;
  primaryEndpoint: string | null;
  secondaryEndpoints: string | null;
  inclusionCriteria: string | null;
  exclusionCriteria: string | null;
  ethicsReference: string | null;
  sponsor: string | null;
  piName: string | null;
  targetRecruitment: number | null;
  recruitmentStartDate: string | null;
  recruitmentEndDate: string | null;
  followUpEndDate: string | null;
  createdAt: string;
  participantCount: number;
  scheduleCount: number;
  documentCount: number;
  isOwner: boolean;
}

/**
 * The field names of the update request's body. The props use camelCase names for the same texts,
 * and the stored and texts records below translate between the two.
 */
type ProtocolKey = "hypothesis" | "primary_endpoint" | "secondary_endpoints" | "inclusion_criteria" | "exclusion_criteria";

/**
 * One table drives three things: the edit form, the read view and the body that save sends, in
 * this order. A new protocol field needs an entry here, a member in ProtocolKey, and its line in
 * both records of the component; the Record types make the compiler ask for the last two.
 */
const PROTOCOL_FIELDS: { key: ProtocolKey; title: string; editLabel: string; rows: number; placeholder?: string }[] = [
  { key: "hypothesis", title: "Hypothesis", editLabel: "Hypothesis / study aims", rows: 3, placeholder: "State the hypothesis or primary aims…" },
  { key: "primary_endpoint", title: "Primary endpoint", editLabel: "Primary endpoint", rows: 2 },
  { key: "secondary_endpoints", title: "Secondary endpoints", editLabel: "Secondary endpoints", rows: 2 },
  { key: "inclusion_criteria", title: "Inclusion criteria", editLabel: "Inclusion criteria", rows: 3, placeholder: "One criterion per line…" },
  { key: "exclusion_criteria", title: "Exclusion criteria", editLabel: "Exclusion criteria", rows: 3, placeholder: "One criterion per line…" },
];

/** The moves a study in this status may make, from the shared status machine. */
export function studyMovesFrom(status: string): readonly StudyStatus[] {
  // Only the table's own keys count. An unknown status, or an inherited name such as
  // "constructor", yields an empty list, and the status section is then not drawn.
  return Object.prototype.hasOwnProperty.call(STUDY_TRANSITIONS, status) ? STUDY_TRANSITIONS[status as StudyStatus] : [];
}

function Tile({ value, label }: { value: number; label: string }) {
  return (
    <div className="rounded-lg border p-4">
      <p className="text-2xl font-semibold tabular-nums">{value}</p>
      <p className="text-xs text-muted-foreground">{label}</p>
    </div>
  );
}

/**
 * Renders a dt and dd pair, so it must be placed inside a dl.
 */
function Fact({ label, value }: { label: string; value: string }) {
  return (
    <div>
      <dt className="text-xs text-muted-foreground">{label}</dt>
      <dd className="text-sm">{value}</dd>
    </div>
  );
}

/**
 * The overview of a study with two independent writes: the protocol texts and the status. Each has
 * its own pending flag and its own error, so one can fail or wait without touching the other.
 * Neither changes the displayed data itself; after a success router.refresh() brings new props,
 * from which tiles, facts, read view and status badge are drawn. Editing and status moves are
 * offered to the owner only.
 */
export function StudyOverviewTab(props: StudyOverviewTabProps) {
  const router = useRouter();
  // Rebuilt from the props on each render, so the read view follows a refresh. The edit form works
  // on the separate drafts in texts.
  const stored: Record<ProtocolKey, string | null> = {
    hypothesis: props.hypothesis,
    primary_endpoint: props.primaryEndpoint,
    secondary_endpoints: props.secondaryEndpoints,
    inclusion_criteria: props.inclusionCriteria,
    exclusion_criteria: props.exclusionCriteria,
  };
  const [editing, setEditing] = React.useState(false);
  // The initialiser runs on the first render only; later props do not overwrite the drafts. Null
  // becomes "" because a controlled textarea needs a string.
  const [texts, setTexts] = React.useState<Record<ProtocolKey, string>>(() => ({
    hypothesis: props.hypothesis ?? "",
    primary_endpoint: props.primaryEndpoint ?? "",
    secondary_endpoints: props.secondaryEndpoints ?? "",
    inclusion_criteria: props.inclusionCriteria ?? "",
    exclusion_criteria: props.exclusionCriteria ?? "",
  }));
  const [saving, setSaving] = React.useState(false);
  const [saveError, setSaveError] = React.useState<string | null>(null);
  // The empty string means that no move is chosen; it shows the placeholder and keeps the update
  // button disabled.
  const [nextStatus, setNextStatus] = React.useState("");
  const [updating, setUpdating] = React.useState(false);
  const [statusError, setStatusError] = React.useState<string | null>(null);
  const moves = studyMovesFrom(props.status);

  async function save() {
    setSaving(true);
    setSaveError(null);
    // All five fields are sent on every save, changed or not. Each text is trimmed and an empty
    // result becomes null: "  Less pain at 12 months " is sent as "Less pain at 12 months", while
    // a field of blanks is sent as null, the same value that marks an unset detail in the props.
    const body = Object.fromEntries(PROTOCOL_FIELDS.map(({ key }) => [key, texts[key].trim() || null]));
    const answer = await callRoute(updateStudyContract, { params: { id: props.studyId }, body });
    setSaving(false);
    // On a refusal the form stays open with the drafts intact, and the message appears above the
    // buttons.
    if (!answer.ok) setSaveError(refusalText(answer, "Failed to save"));
    else {
      // The read view draws from the props, so the saved texts show up once the refresh has
      // delivered them.
      setEditing(false);
      router.refresh();
    }
  }

  async function transition() {
    setUpdating(true);
    setStatusError(null);
    // The status sent is one of the moves offered for the current status, since the select lists
    // nothing else and the button needs a choice.
    const answer = await callRoute(transitionStudyContract, { params: { id: props.studyId }, body: { to_status: nextStatus } });
    setUpdating(false);
    if (!answer.ok) setStatusError(refusalText(answer, "Transition failed"));
    else {
      // The choice has to go, because the refreshed status brings its own list of moves. A kept
      // value could be absent from that list and would still enable the button.
      setNextStatus("");
      router.refresh();
    }
  }

  // Pairs of label and text; a null or empty text is skipped when the list is drawn. The && passes
  // a missing date on as it is, so formatDate is called only with a real string. Labels double as
  // React keys and must therefore differ. The creation date stands apart in the markup because it
  // is always present.
  const facts: [string, string | null][] = [
    ["Ethics ref", props.ethicsReference],
    ["Sponsor", props.sponsor],
    ["PI", props.piName],
    ["Recruitment start", props.recruitmentStartDate && formatDate(props.recruitmentStartDate, "short")],
    ["Recruitment end", props.recruitmentEndDate && formatDate(props.recruitmentEndDate, "short")],
    ["Follow-up end", props.followUpEndDate && formatDate(props.followUpEndDate, "short")],
  ];
  // True as soon as one stored text is not empty. It uses the same truth test as the single fields
  // of the read view, so that view cannot open without showing at least one of them.
  const hasProtocol = PROTOCOL_FIELDS.some(({ key }) => stored[key]);

  return (
    <div className="space-y-6">
      <div className="grid grid-cols-2 gap-3 sm:grid-cols-4">
        <Tile value={props.participantCount} label="Participants" />
        <Tile value={props.scheduleCount} label="Schedule entries" />
        <Tile value={props.documentCount} label="Documents" />
        {props.targetRecruitment != null && <Tile value={props.targetRecruitment} label="Target N" />}
      </div>

      <dl className="grid grid-cols-2 gap-4 sm:grid-cols-4">
        {facts.map(([label, value]) => value && <Fact key={label} label={label} value={value} />)}
        <Fact label="Created" value={formatDate(props.createdAt, "short")} />
      </dl>

      <section className="space-y-3 rounded-lg border p-4" aria-label="Protocol">
        <div className="flex items-center justify-between gap-2">
          <h2 className="font-semibold">Protocol</h2>
          {props.isOwner && !editing && (
            <Button size="sm" variant="outline" onClick={() => setEditing(true)}>
              <Pencil aria-hidden="true" className="h-4 w-4" />
              Edit protocol
            </Button>
          )}
        </div>
        {editing ? (
          <div className="space-y-3">
            {PROTOCOL_FIELDS.map(({ key, editLabel, rows, placeholder }) => (
              <div key={key} className="space-y-1">
                <Label htmlFor={`protocol-${key}`}>{editLabel}</Label>
                <Textarea
                  id={`protocol-${key}`}
                  rows={rows}
                  placeholder={placeholder}
                  value={texts[key]}
                  onChange={(e) => setTexts((t) => ({ ...t, [key]: e.target.value }))}
                />
              </div>
            ))}
            {saveError && (
              <p role="alert" className="text-sm text-destructive">
                {saveError}
              </p>
            )}
            <div className="flex gap-2">
              <Button onClick={save} disabled={saving}>
                {saving ? "Saving…" : "Save"}
              </Button>
              <Button variant="outline" onClick={() => setEditing(false)}>
                Cancel
              </Button>
            </div>
          </div>
        ) : hasProtocol ? (
          <div className="space-y-3">
            {PROTOCOL_FIELDS.map(
              ({ key, title }) =>
                stored[key] && (
                  <div key={key}>
                    <h3 className="text-sm font-medium">{title}</h3>
                    <p className="whitespace-pre-line text-sm text-muted-foreground">{stored[key]}</p>
                  </div>
                ),
            )}
          </div>
        ) : (
          <p className="text-sm italic text-muted-foreground">No protocol details added yet</p>
        )}
      </section>

      {props.isOwner && moves.length > 0 && (
        <section className="space-y-3 rounded-lg border p-4" aria-label="Study status">
          <div className="flex items-center gap-2">
            <h2 className="font-semibold">Study status</h2>
            <StudyStatusBadge status={props.status} />
          </div>
          <div className="flex flex-wrap items-center gap-2">
            <div className="w-56">
              <Select value={nextStatus} onValueChange={setNextStatus}>
                <SelectTrigger id="study-next-status" aria-label="Transition to">
                  <SelectValue placeholder="Transition to…" />
                </SelectTrigger>
                <SelectContent>
                  {moves.map((to) => (
                    <SelectItem key={to} value={to}>
                      {labelOf(STUDY_STATUS_LABELS, to)}
                    </SelectItem>
                  ))}
                </SelectContent>
              </Select>
            </div>
            <Button onClick={transition} disabled={!nextStatus || updating}>
              {updating ? "Updating…" : "Update status"}
            </Button>
          </div>
          {statusError && (
            <p role="alert" className="text-sm text-destructive">
              {statusError}
            </p>
          )}
        </section>
      )}
    </div>
  );
}
