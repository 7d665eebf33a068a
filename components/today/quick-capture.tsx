"use client";

import { PATIENT_LINKS_NEED_RELAY } from "@/lib/follow-up/patient-links/notice";
import { useEffect, useState } from "react";
import Link from "next/link";
import { ChevronDown, Loader2 } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Card, CardContent, CardHeader, CardTitle } from "@/components/ui/card";
import { readResolvedDefaultsContract } from "@/lib/catalogue/bundles/read-resolved-defaults.contract";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { mayWrite, type UserRole } from "@/lib/access/auth/roles";
import { cn } from "@/lib/platform/utils";
import { CAPTURE_TIMEPOINT_LABELS, CONDITION_LABELS, JOINT_CONDITIONS, JOINT_LABELS, TRAUMA_CONDITIONS, type JointKey } from "@/lib/catalogue/conditions/taxonomy";
import { lookupInstrumentMeta } from "@/lib/catalogue/scoring/instrument-meta";
import { conditionButtonText, jointSet, jointsShown, LOCKED_PROM, otherInstruments, preselectedProms, qrTitle } from "@/lib/clinic-days/walk-in/card-rules";
import { conditionQrContract } from "@/lib/clinic-days/walk-in/condition-qr.contract";
import { IntakeQrDialog } from "./intake-qr-dialog";
import { WalkInCaptureForm } from "./walk-in-capture-form";

export interface QuickCaptureProps {
  /** The user's active subspecialty family keys, in the order read. */
  families: string[];
  filterEnabled: boolean;
  consultants: { id: string; name: string }[];
  /** The role the page's guard found: a walk-in is captured by those who record, never a viewer. */
  role: UserRole;
}

/** Refusals that are no answer of the route's own: nothing came back, or the server failed without words. */
const NO_ANSWER: ReadonlySet<string> = new Set(["network_error", "aborted", "unreadable_answer", "server_error", "unsupported", "upstream_failed", "unavailable", "service_unavailable"]);

const QR_ERRORS: Record<string, string> = {
  unknown_condition: "That condition isn't recognised.",
  unknown_instrument: "One of the questionnaires isn't recognised.",
  unknown_timepoint: "That timepoint isn't recognised.",
};

/** One questionnaire of the set; EQ5D is locked in. */
export function PromToggleChip({ promKey, on, locked, onToggle }: { promKey: string; on: boolean; locked?: boolean; onToggle: () => void }) {
  const meta = lookupInstrumentMeta(promKey);
  return (
    <Button
      type="button"
      size="sm"
      variant={on ? "default" : "outline"}
      aria-pressed={on || locked}
      disabled={locked}
      title={meta?.displayName}
      className="h-7 rounded-full px-3 text-xs"
      onClick={onToggle}
    >
      {meta?.shortName ?? promKey}
    </Button>
  );
}

type Chosen = JointKey | "trauma" | null;

/** The Today page's walk-in card: a condition, its questionnaires and timepoint, a condition QR or a capture. */
export function QuickCapture({ role, ...props }: QuickCaptureProps) {
  return mayWrite(role) ? <WalkInCapture {...props} /> : null;
}

function WalkInCapture({ families, filterEnabled, consultants = [] }: Omit<QuickCaptureProps, "role">) {
  const [joint, setJoint] = useState<Chosen>(null);
  const [showAll, setShowAll] = useState(false);
  const [condition, setCondition] = useState<string | null>(null);
  const [proms, setProms] = useState<string[]>([LOCKED_PROM]);
  const [others, setOthers] = useState(false);
  const [timepoint, setTimepoint] = useState<string | null>(null);
  const [qrBusy, setQrBusy] = useState(false);
  const [qrError, setQrError] = useState<string | null>(null);
  const [qr, setQr] = useState<{ title: string; url: string; printHref: string } | null>(null);
  const [resolved, setResolved] = useState<Record<string, string[]> | null>(null);

  useEffect(() => {
    let live = true;
    (async () => {
      try {
        const read = await callRoute(readResolvedDefaultsContract, {});
        if (!read.ok) return;
        const body = read.data;
        if (!live || !body?.defaults || typeof body.defaults !== "object") return;
        const map: Record<string, string[]> = {};
        for (const [key, entry] of Object.entries(body.defaults)) {
          if (!Array.isArray(entry) && Array.isArray(entry?.prom_keys)) map[key] = entry.prom_keys.filter((k): k is string => typeof k === "string");
        }
        setResolved(map);
      } catch {
        // The static defaults serve.
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  const { joints, filterActive, autoOpen } = jointsShown(families, filterEnabled, showAll);

  const pressJoint = (next: JointKey | "trauma") => {
    setCondition(null);
    setJoint(joint === next ? null : next);
  };

  const pressCondition = (key: string) => {
    setQrError(null);
    if (condition === key) return setCondition(null);
    setCondition(key);
    setProms(preselectedProms(key, resolved));
    setOthers(false);
    setTimepoint(null);
  };

  const toggleProm = (key: string) => {
    if (key === LOCKED_PROM) return;
    setProms((prev) => (prev.includes(key) ? prev.filter((k) => k !== key) : [...prev, key]));
  };

  const generateConditionQr = async () => {
    if (!condition) return;
    setQrError(null);
    setQrBusy(true);
    try {
      const made = await callRoute(conditionQrContract, { body: { conditionKey: condition, promKeys: proms, ...(timepoint ? { timepoint } : {}) } });
      if (!made.ok) {
        if (made.error !== "" || !NO_ANSWER.has(made.code)) return setQrError(QR_ERRORS[made.code] ?? "Could not create the QR.");
        throw new Error("no answer");
      }
      const body = made.data as { qrUrl?: string | null; templateId?: string } | null;
      if (typeof body?.templateId !== "string") throw new Error("unreadable answer");
      if (body.qrUrl === null) return setQrError(PATIENT_LINKS_NEED_RELAY);
      if (typeof body.qrUrl !== "string") throw new Error("unreadable answer");
      setQr({ title: qrTitle(CONDITION_LABELS[condition] ?? condition, timepoint), url: body.qrUrl, printHref: `/api/trust-intake/paper-form/${body.templateId}` });
    } catch {
      setQrError("Could not create the QR. Try again.");
    } finally {
      setQrBusy(false);
    }
  };

  const groups: { heading: string; keys: readonly string[]; trauma: boolean }[] =
    joint === "trauma"
      ? [{ heading: "Trauma", keys: TRAUMA_CONDITIONS, trauma: true }]
      : joint
        ? [{ heading: JOINT_LABELS[joint], keys: JOINT_CONDITIONS[joint], trauma: false }]
        : autoOpen
          ? joints.map((j) => ({ heading: JOINT_LABELS[j], keys: JOINT_CONDITIONS[j], trauma: false }))
          : [];

  const label = condition ? (CONDITION_LABELS[condition] ?? condition) : "";
  return (
    <Card>
      <CardHeader className="flex flex-row flex-wrap items-center justify-between gap-2 space-y-0">
        <CardTitle className="text-base">Quick capture — walk-in patient</CardTitle>
        {filterActive && (
          <Button
            type="button"
            variant="ghost"
            size="sm"
            onClick={() => {
              setShowAll(!showAll);
              setJoint(null);
              setCondition(null);
            }}
          >
            {showAll ? "My subspecialties" : "Show all joints"}
          </Button>
        )}
      </CardHeader>
      <CardContent className="space-y-3">
        <div role="group" aria-label="Joint" className="flex flex-wrap gap-1">
          {joints.map((j) => (
            <Button key={j} type="button" size="sm" variant={joint === j ? "default" : "outline"} aria-pressed={joint === j} onClick={() => pressJoint(j)}>
              {JOINT_LABELS[j]}
            </Button>
          ))}
          <Button type="button" size="sm" variant={joint === "trauma" ? "default" : "outline"} aria-pressed={joint === "trauma"} onClick={() => pressJoint("trauma")}>
            Trauma
          </Button>
        </div>

        {groups.map((g) => (
          <div key={g.heading} role={groups.length > 1 ? "group" : undefined} aria-label={groups.length > 1 ? g.heading : undefined} className="space-y-1">
            {groups.length > 1 && <h3 className="text-xs font-semibold uppercase text-muted-foreground">{g.heading}</h3>}
            <div className="flex flex-wrap gap-1">
              {g.keys.map((key) => (
                <Button
                  key={key}
                  type="button"
                  size="sm"
                  variant={condition === key ? "default" : "secondary"}
                  aria-pressed={condition === key}
                  className="h-auto min-h-8 whitespace-normal text-left"
                  onClick={() => pressCondition(key)}
                >
                  {conditionButtonText(key, g.trauma)}
                </Button>
              ))}
            </div>
          </div>
        ))}

        {condition && (
          <div role="region" aria-label="Chosen condition" className="space-y-3 rounded-md border border-border bg-muted/30 p-3">
            <p className="font-medium">{label}</p>
            <div className="space-y-1">
              <p className="text-sm">Questionnaires for this joint</p>
              <div role="group" aria-label="Questionnaires for this joint" className="flex flex-wrap gap-1">
                {jointSet(condition).map((k) => (
                  <PromToggleChip key={k} promKey={k} on={proms.includes(k)} locked={k === LOCKED_PROM} onToggle={() => toggleProm(k)} />
                ))}
              </div>
              <Button type="button" variant="ghost" size="sm" aria-expanded={others} onClick={() => setOthers(!others)}>
                Other questionnaires (other joints)
                <ChevronDown className={cn("ml-1 h-4 w-4 transition-transform", others && "rotate-180")} aria-hidden />
              </Button>
              {others && (
                <div role="group" aria-label="Other questionnaires" className="flex flex-wrap gap-1">
                  {otherInstruments(condition).map((k) => (
                    <PromToggleChip key={k} promKey={k} on={proms.includes(k)} locked={k === LOCKED_PROM} onToggle={() => toggleProm(k)} />
                  ))}
                </div>
              )}
            </div>
            <div className="space-y-1">
              <p className="text-sm">Timepoint (optional)</p>
              <div role="group" aria-label="Timepoint" className="flex flex-wrap gap-1">
                <Button type="button" size="sm" variant={timepoint === null ? "default" : "outline"} aria-pressed={timepoint === null} onClick={() => setTimepoint(null)}>
                  Auto (pre-op if no date)
                </Button>
                {CAPTURE_TIMEPOINT_LABELS.map((t) => (
                  <Button key={t} type="button" size="sm" variant={timepoint === t ? "default" : "outline"} aria-pressed={timepoint === t} onClick={() => setTimepoint(t)}>
                    {t}
                  </Button>
                ))}
              </div>
            </div>
            <Button type="button" disabled={qrBusy} onClick={() => void generateConditionQr()}>
              {qrBusy && <Loader2 className="mr-2 h-4 w-4 animate-spin" aria-hidden />}
              Generate QR
            </Button>
            <WalkInCaptureForm conditionKey={condition} conditionLabel={label} promKeys={proms} timepoint={timepoint} consultants={consultants} />
          </div>
        )}

        {qrError && (
          <p role="alert" className="rounded-md border border-destructive/40 bg-destructive/10 px-3 py-2 text-sm text-destructive">
            {qrError}
          </p>
        )}
        <hr className="border-border" />
        <Link href="/capture" className="text-sm text-primary underline-offset-4 hover:underline">
          Capture a theatre op-list
        </Link>
        {qr && <IntakeQrDialog open onOpenChange={(open) => !open && setQr(null)} title={qr.title} url={qr.url} printHref={qr.printHref} />}
      </CardContent>
    </Card>
  );
}
