"use client";

import * as React from "react";
import QRCode from "qrcode";
import { Button } from "@/components/ui/button";
import { Checkbox } from "@/components/ui/checkbox";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "@/components/ui/dialog";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import { conditionForCase } from "@/lib/conditions/case-condition";
import { defaultPromsForCondition } from "@/lib/conditions/procedure-rules";
import { CATALOGUE_INSTRUMENT_KEYS, CONDITIONS_BY_JOINT_LABEL, CONDITION_LABELS } from "@/lib/conditions/taxonomy";
import { getInstrumentMeta } from "@/lib/scoring/instrument-meta";
import { timepointLabel } from "@/lib/timepoints/timepoints";
import {
  SIDE_CHOICES,
  TIMEPOINT_OPTIONS,
  invitationErrorMessage,
  isLoopbackUrl,
  linkReach,
  localQuestionnaireLink,
  type LinkReach,
  type SideChoice,
} from "./send-prom-options";

export { conditionForCase };

export interface SendPromDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  caseId: string;
  patientId?: string;
  patientFirst: string;
  patientEmail?: string | null;
  procedureName?: string | null;
  surgeryCode?: string | null;
  scheduleId?: string;
  defaultTimepoint?: string;
  /** The case's side, preselected; "N/A" when not given. */
  defaultSide?: SideChoice;
  onSendStart?: () => void;
  onSendFailed?: () => void;
  onSent?: () => void;
  mode?: "send" | "collect";
  paperFormHref?: string;
  addToClinicHref?: string;
  /** Accepted for callers that pass the whole patient; the dialog sends by e-mail only. */
  patientMobile?: string | null;
}

type CollectAction = "open" | "qr" | "copy" | "email" | null;

const THIS_COMPUTER_ONLY =
  "Links made on this computer open only on this computer: a QR code or a copied link would not open on the patient's phone.";

interface DispatchAnswer {
  ok?: boolean;
  skipped?: boolean;
  skipReason?: string;
  token?: string;
  url?: string;
  error?: string;
  code?: string;
}

function withEq5d(keys: readonly string[]): string[] {
  const out = [...new Set(keys)];
  if (!out.includes("EQ5D")) out.push("EQ5D");
  return out;
}

function jointOf(condition: string | null): string | null {
  if (!condition) return null;
  for (const [joint, list] of Object.entries(CONDITIONS_BY_JOINT_LABEL)) if (list.includes(condition)) return joint;
  return null;
}

async function readJson(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return null;
  }
}

export function SendPromDialog({
  open,
  onOpenChange,
  caseId,
  patientId,
  patientFirst,
  patientEmail,
  procedureName,
  surgeryCode,
  scheduleId,
  defaultTimepoint = "12m",
  defaultSide = "N/A",
  onSendStart,
  onSendFailed,
  onSent,
  mode = "send",
  paperFormHref,
  addToClinicHref,
}: SendPromDialogProps) {
  const caseCondition = React.useMemo(() => conditionForCase(surgeryCode, procedureName), [surgeryCode, procedureName]);
  const [condition, setCondition] = React.useState<string | null>(caseCondition);
  const [openJoint, setOpenJoint] = React.useState<string | null>(() => jointOf(caseCondition));
  const [side, setSide] = React.useState<SideChoice>(defaultSide);
  const [timepoint, setTimepoint] = React.useState(defaultTimepoint);
  const [selected, setSelected] = React.useState<string[]>(() => (caseCondition ? defaultPromsForCondition(caseCondition) : ["EQ5D"]));
  const [touched, setTouched] = React.useState(false);
  const [defaults, setDefaults] = React.useState<Record<string, string[]>>({});
  const [customProms, setCustomProms] = React.useState<{ key: string; label: string }[]>([]);
  const [notes, setNotes] = React.useState("");
  const [typedEmail, setTypedEmail] = React.useState("");
  const [consent, setConsent] = React.useState(false);
  const [editing, setEditing] = React.useState(false);
  const [error, setError] = React.useState("");
  const [sending, setSending] = React.useState(false);
  const [sent, setSent] = React.useState(false);
  const [action, setAction] = React.useState<CollectAction>(null);
  const [qrLink, setQrLink] = React.useState<string | null>(null);
  const [qrImage, setQrImage] = React.useState<string | null>(null);
  const [copied, setCopied] = React.useState(false);
  const [reach, setReach] = React.useState<LinkReach | null>(null);
  const [emailOff, setEmailOff] = React.useState(false);

  // Late answers are checked against the state at the moment they arrive, not when they were asked for.
  const touchedRef = React.useRef(touched);
  const openRef = React.useRef(open);
  const conditionRef = React.useRef(caseCondition);
  React.useEffect(() => {
    touchedRef.current = touched;
    openRef.current = open;
    conditionRef.current = caseCondition;
  });

  // Each opening starts a fresh contact entry.
  const [wasOpen, setWasOpen] = React.useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) {
      setTypedEmail("");
      setConsent(false);
      setEditing(false);
    }
  }

  // Each opening reloads what the trust has configured.
  React.useEffect(() => {
    if (!open) return;
    let live = true;
    const forCondition = caseCondition;
    void (async () => {
      try {
        const r = await fetch("/api/condition-defaults/resolved", { cache: "no-store" });
        if (!r.ok) return;
        const body = (await readJson(r)) as { defaults?: Record<string, { prom_keys?: string[] } | string[]> } | null;
        if (!live || !openRef.current || conditionRef.current !== forCondition || !body?.defaults) return;
        const map: Record<string, string[]> = {};
        for (const [key, value] of Object.entries(body.defaults)) {
          const keys = Array.isArray(value) ? value : value?.prom_keys;
          if (Array.isArray(keys)) map[key] = keys.filter((k): k is string => typeof k === "string");
        }
        setDefaults(map);
        if (!touchedRef.current && forCondition && map[forCondition]?.length) setSelected(withEq5d(map[forCondition]));
      } catch {
        // Defaults are a convenience: the built-in bundle stays selected.
      }
    })();
    void (async () => {
      try {
        const r = await fetch("/api/invitations/delivery-options", { cache: "no-store" });
        const body = r.ok ? ((await readJson(r)) as { relayLinks?: unknown } | null) : null;
        if (!live || !openRef.current || !body) return;
        setReach(linkReach(body.relayLinks === true, window.location.origin));
      } catch {
        // Unknown reach: the link is still checked when it is made.
      }
    })();
    void (async () => {
      try {
        const r = await fetch("/api/invitations/custom-proms", { cache: "no-store" });
        const body = r.ok ? ((await readJson(r)) as { customProms?: { key?: unknown; label?: unknown }[] } | null) : null;
        if (!live || !openRef.current) return;
        const list = Array.isArray(body?.customProms) ? body.customProms : [];
        setCustomProms(
          list.filter((p) => typeof p?.key === "string").map((p) => ({ key: p.key as string, label: typeof p.label === "string" ? p.label : (p.key as string) })),
        );
      } catch {
        // Without the trust's own questionnaires the built-in ones remain.
      }
    })();
    return () => {
      live = false;
    };
  }, [open, caseCondition]);

  const showEntry = !patientEmail || editing;
  const address = showEntry ? typedEmail.trim() : (patientEmail ?? "");

  const pickCondition = (key: string) => {
    setTouched(true);
    setCondition(key);
    const fromDefaults = defaults[key];
    setSelected(fromDefaults && fromDefaults.length > 0 ? withEq5d(fromDefaults) : defaultPromsForCondition(key));
  };

  const togglePill = (key: string) => {
    if (key === "EQ5D") return;
    setTouched(true);
    setSelected((current) => (current.includes(key) ? current.filter((k) => k !== key) : [...current, key]));
  };

  const dispatch = async (deliver: "email" | "none"): Promise<{ status: number; body: DispatchAnswer | null } | null> => {
    const email = deliver === "email" ? address : (patientEmail ?? "");
    const body: Record<string, unknown> = {
      caseId,
      patientFirst,
      procedureName: procedureName || condition || "Orthopaedic procedure",
      timepoint,
      instrumentKeys: selected,
      deliver,
    };
    if (email) body.patientEmail = email;
    if (side !== "N/A") body.side = side;
    if (notes !== "") body.clinicalNotes = notes;
    if (scheduleId) body.scheduleId = scheduleId;
    try {
      const r = await fetch("/api/invitations/dispatch", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
      const parsed = await readJson(r);
      if (parsed === null || typeof parsed !== "object") return null;
      return { status: r.status, body: parsed as DispatchAnswer };
    } catch {
      return null;
    }
  };

  const sendEmail = async () => {
    setError("");
    if (showEntry) {
      if (!address) {
        setError("Enter the patient's email address.");
        return;
      }
      if (!consent) {
        setError("Tick consent to send to a new address.");
        return;
      }
      let saved = false;
      if (patientId) {
        try {
          const r = await fetch(`/api/patients/${encodeURIComponent(patientId)}`, {
            method: "PATCH",
            headers: { "content-type": "application/json" },
            body: JSON.stringify({ email: address, preferred_channel: "email", reminder_consent: true }),
          });
          saved = r.ok;
        } catch {
          saved = false;
        }
      }
      if (!saved) {
        setError("Couldn't save the patient's email. Try again.");
        onSendFailed?.();
        return;
      }
    }
    onSendStart?.();
    setSending(true);
    if (mode === "collect") setAction("email");
    try {
      const answer = await dispatch("email");
      if (!answer) {
        setError("Network error. Please try again.");
        onSendFailed?.();
        return;
      }
      const { status, body } = answer;
      if (mode === "collect" && body?.code === "email_not_configured") {
        setEmailOff(true);
        onSendFailed?.();
        return;
      }
      if (status < 200 || status > 299 || !(body?.ok === true || body?.skipped === true)) {
        setError(invitationErrorMessage(body?.error));
        onSendFailed?.();
        return;
      }
      if (body.skipped) {
        setError(body.skipReason || "Email reminders are disabled in settings.");
        onSendFailed?.();
        return;
      }
      setSent(true);
      onSent?.();
      if (mode === "send") {
        setTimeout(() => {
          onOpenChange(false);
          setSent(false);
        }, 800);
      } else {
        setTimeout(() => setSent(false), 1500);
      }
    } finally {
      setSending(false);
      setAction(null);
    }
  };

  const createLink = async (kind: "open" | "qr" | "copy") => {
    if (action) return;
    setError("");
    setAction(kind);
    try {
      const answer = await dispatch("none");
      if (!answer) {
        setError("Network error. Please try again.");
        return;
      }
      const { status, body } = answer;
      if (status < 200 || status > 299 || body?.ok !== true || !body.token) {
        setError(invitationErrorMessage(body?.error));
        return;
      }
      const local = localQuestionnaireLink(body.token);
      if (kind === "open") {
        window.open(local, "_blank", "noopener,noreferrer");
      } else {
        const link = body.url || local;
        // A link on this computer's own address opens nowhere else: never hand it to a phone.
        if (isLoopbackUrl(link)) {
          setReach("this_computer");
          setQrLink(null);
          setQrImage(null);
          return;
        }
        setQrLink(link);
        setQrImage(null);
        if (kind === "qr") {
          QRCode.toDataURL(link, { width: 176, margin: 1 })
            .then(setQrImage)
            .catch(() => setQrImage(null));
        } else {
          void copyText(link);
        }
      }
      onSent?.();
    } finally {
      setAction(null);
    }
  };

  const copyText = async (link: string) => {
    try {
      await navigator.clipboard.writeText(link);
      setCopied(true);
      setTimeout(() => setCopied(false), 1500);
    } catch {
      setError("Could not copy. Copy it manually.");
    }
  };

  const copyLink = async () => {
    if (qrLink) await copyText(qrLink);
  };

  const summaryKeys = [...selected.filter((k) => k !== "EQ5D"), ...(selected.includes("EQ5D") ? ["EQ5D"] : [])];
  const busy = action !== null;
  const thisComputerOnly = reach === "this_computer";

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-h-[90vh] overflow-y-auto sm:max-w-2xl">
        <DialogHeader>
          <DialogTitle>{`${mode === "collect" ? "Collect outcome from " : "Send PROMs invite to "}${patientFirst}`}</DialogTitle>
          <DialogDescription>Send a questionnaire invitation to this patient.</DialogDescription>
          <p className="text-sm text-muted-foreground">
            {mode === "collect" ? "Choose the questionnaires, then pick how to collect them." : patientEmail || "Email on file will be used"}
          </p>
        </DialogHeader>

        <section className="space-y-2">
          <h3 className="text-sm font-medium">
            Condition {condition && <span className="font-normal text-muted-foreground">{CONDITION_LABELS[condition] ?? condition}</span>}
          </h3>
          <div className="space-y-1">
            {Object.entries(CONDITIONS_BY_JOINT_LABEL).map(([joint, list]) => (
              <div key={joint}>
                <Button
                  type="button"
                  variant="ghost"
                  size="sm"
                  aria-expanded={openJoint === joint}
                  onClick={() => setOpenJoint((current) => (current === joint ? null : joint))}
                >
                  {joint}
                </Button>
                {openJoint === joint && (
                  <div className="ml-4 flex flex-wrap gap-1">
                    {list.map((key) => (
                      <Button
                        key={key}
                        type="button"
                        size="sm"
                        variant={condition === key ? "default" : "outline"}
                        aria-pressed={condition === key}
                        onClick={() => pickCondition(key)}
                      >
                        {CONDITION_LABELS[key] ?? key}
                      </Button>
                    ))}
                  </div>
                )}
              </div>
            ))}
          </div>
        </section>

        <section className="space-y-2">
          <h3 className="text-sm font-medium">Affected side</h3>
          <div className="flex gap-2">
            {SIDE_CHOICES.map((choice) => (
              <Button key={choice} type="button" size="sm" variant={side === choice ? "default" : "outline"} aria-pressed={side === choice} onClick={() => setSide(choice)}>
                {choice}
              </Button>
            ))}
          </div>
        </section>

        <section className="space-y-2">
          <Label htmlFor="send-prom-timepoint">Timepoint</Label>
          <select
            id="send-prom-timepoint"
            className="flex h-11 w-full rounded-md border border-input bg-background px-3 text-sm"
            value={timepoint}
            onChange={(e) => setTimepoint(e.target.value)}
          >
            {!TIMEPOINT_OPTIONS.some((o) => o.value === timepoint) && <option value={timepoint}>{timepoint ? timepointLabel(timepoint) : "Choose a timepoint"}</option>}
            {TIMEPOINT_OPTIONS.map((o) => (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ))}
          </select>
        </section>

        <section className="space-y-2">
          <h3 className="text-sm font-medium">
            Questionnaires <span className="font-normal text-muted-foreground">{`${selected.length} selected`}</span>
          </h3>
          <div role="group" aria-label="PROM instrument selection" className="flex flex-wrap gap-1">
            {CATALOGUE_INSTRUMENT_KEYS.map((key) => {
              const meta = getInstrumentMeta(key);
              const isOn = selected.includes(key);
              return (
                <Button
                  key={key}
                  type="button"
                  size="sm"
                  variant={isOn ? "default" : "outline"}
                  aria-pressed={isOn}
                  title={meta.displayName}
                  disabled={key === "EQ5D"}
                  onClick={() => togglePill(key)}
                >
                  {meta.shortName}
                  {key === "EQ5D" && <span className="ml-1 text-xs">always</span>}
                </Button>
              );
            })}
            {customProms.map((p) => {
              const isOn = selected.includes(p.key);
              return (
                <Button key={p.key} type="button" size="sm" variant={isOn ? "default" : "outline"} aria-pressed={isOn} onClick={() => togglePill(p.key)}>
                  {p.label}
                  <span className="ml-1 text-xs">custom</span>
                </Button>
              );
            })}
          </div>
        </section>

        <section className="space-y-2">
          <Label htmlFor="send-prom-notes">
            Clinical notes <span className="text-muted-foreground">(optional)</span>
          </Label>
          <textarea
            id="send-prom-notes"
            rows={2}
            className="w-full rounded-md border border-input bg-background px-3 py-2 text-sm"
            placeholder="E.g. affected side, timepoint and procedure"
            value={notes}
            onChange={(e) => setNotes(e.target.value)}
          />
        </section>

        <section className="space-y-2">
          <h3 className="text-sm font-medium">Patient contact</h3>
          {showEntry ? (
            <div className="space-y-2">
              <Label htmlFor="send-prom-email">Patient&apos;s email</Label>
              <Input id="send-prom-email" type="email" placeholder="patient@example.com" value={typedEmail} onChange={(e) => setTypedEmail(e.target.value)} />
              <div className="flex items-center gap-2">
                <Checkbox id="send-prom-consent" checked={consent} onCheckedChange={(v) => setConsent(v === true)} />
                <Label htmlFor="send-prom-consent">Patient agrees to receive reminders by email</Label>
              </div>
            </div>
          ) : (
            <div className="flex items-center gap-2 text-sm">
              <span>{patientEmail}</span>
              <Button
                type="button"
                size="sm"
                variant="outline"
                onClick={() => {
                  setTypedEmail(patientEmail ?? "");
                  setConsent(false);
                  setEditing(true);
                }}
              >
                Edit
              </Button>
            </div>
          )}
        </section>

        <section className="rounded-md bg-muted p-3 text-sm" data-testid="send-prom-summary">
          <p>{summaryKeys.join(", ")}</p>
          <p className="text-muted-foreground">{`${timepointLabel(timepoint)} · ${side === "N/A" ? "no side specified" : `${side} side`}`}</p>
        </section>

        {qrLink && (
          <section className="space-y-2 rounded-md border p-3">
            <p className="text-sm font-medium">{qrImage ? "Ask the patient to scan this" : "Questionnaire link"}</p>
            {/* A generated data URL: there is nothing for an image optimiser to fetch. */}
            {/* eslint-disable-next-line @next/next/no-img-element */}
            {qrImage && <img src={qrImage} width={176} height={176} alt="Patient questionnaire QR code" />}
            <div className="flex gap-2">
              <Input readOnly value={qrLink} aria-label="Questionnaire link" onFocus={(e) => e.currentTarget.select()} />
              <Button type="button" variant="outline" onClick={() => void copyLink()}>
                {copied ? "Copied" : "Copy"}
              </Button>
            </div>
          </section>
        )}

        {error && (
          <p role="alert" className="text-sm text-destructive">
            {error}
          </p>
        )}

        {mode === "send" ? (
          <DialogFooter>
            <Button type="button" variant="outline" disabled={sending} onClick={() => onOpenChange(false)}>
              Cancel
            </Button>
            <Button type="button" disabled={sending || sent} onClick={() => void sendEmail()}>
              {sending ? "Sending…" : sent ? "Sent!" : `Send invite to ${patientFirst}`}
            </Button>
          </DialogFooter>
        ) : (
          <section className="space-y-2">
            <h3 className="text-sm font-medium">Collect via</h3>
            {emailOff && (
              <div role="status" data-testid="email-not-set-up" className="space-y-2 rounded-md border border-amber-300 bg-amber-50 p-3 text-sm text-amber-950">
                <p className="font-medium">E-mail is not set up on this install, so the link cannot be sent to the patient.</p>
                {thisComputerOnly && <p>{THIS_COMPUTER_ONLY}</p>}
                <p>
                  {thisComputerOnly
                    ? "Collect the outcome another way: open it now and hand this device to the patient, add the patient to a clinic for the kiosk, or print the paper form."
                    : "Collect the outcome another way: copy the link, show a QR code, open it now and hand this device to the patient, or print the paper form."}
                </p>
              </div>
            )}
            {thisComputerOnly && !emailOff && (
              <p data-testid="link-this-computer-only" className="rounded-md border p-3 text-sm">
                {THIS_COMPUTER_ONLY}{" "}
                {addToClinicHref ? "Open it now and hand this device over, use the clinic kiosk, or print the paper form." : "Open it now and hand this device over, or print the paper form."}
              </p>
            )}
            <div className="flex flex-wrap gap-2">
              <Button type="button" disabled={busy} onClick={() => void createLink("open")}>
                {action === "open" ? "Opening…" : "Open now / hand to patient"}
              </Button>
              <Button type="button" variant="outline" disabled={busy} onClick={() => void sendEmail()}>
                {action === "email" ? "Sending…" : sent ? "Sent!" : "Send link (email)"}
              </Button>
              {!thisComputerOnly && (
                <>
                  <Button type="button" variant="outline" disabled={busy} onClick={() => void createLink("qr")}>
                    {action === "qr" ? "Preparing…" : "Show QR"}
                  </Button>
                  <Button type="button" variant="outline" disabled={busy} onClick={() => void createLink("copy")}>
                    {action === "copy" ? "Preparing…" : "Copy link"}
                  </Button>
                </>
              )}
              {paperFormHref && (
                <Button asChild variant="outline">
                  <a href={paperFormHref} target="_blank" rel="noopener noreferrer">
                    Print paper
                  </a>
                </Button>
              )}
              {addToClinicHref && (
                <Button asChild variant="outline">
                  <a href={addToClinicHref}>{thisComputerOnly ? "Add to clinic (kiosk)" : "Add to clinic"}</a>
                </Button>
              )}
            </div>
            <DialogFooter>
              <Button type="button" disabled={busy} onClick={() => onOpenChange(false)}>
                Done
              </Button>
            </DialogFooter>
          </section>
        )}
      </DialogContent>
    </Dialog>
  );
}
