"use client";

import * as React from "react";
import QRCode from "qrcode";
import { Check, Copy, Loader2, Plus, Printer, QrCode, X } from "lucide-react";
import { InstrumentChecklist, SurgeryPicker } from "@/components/cases/surgery-picker";
import { isLoopbackUrl } from "@/components/proms/send-prom-options";
import { useSubspecialtyFilter } from "@/components/cases/use-subspecialty-filter";
import { Button } from "@/components/ui/button";
import { Dialog, DialogContent, DialogTitle } from "@/components/ui/dialog";
import { EmptyState } from "@/components/ui/empty-state";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "@/components/ui/select";
import { Skeleton } from "@/components/ui/skeleton";
import { formatDate } from "@/lib/dates";
import { linkExpiryState, REGISTRATION_LINK_KIND_LABELS, REGISTRATION_LINK_KINDS, type RegistrationLinkKind } from "@/lib/registrations/expiry";
import type { SurgeryRecord } from "@/lib/surgeries/records";
import { defaultsForTimepoint } from "@/lib/surgeries/picker";
import { TEMPLATE_TIMEPOINT_LABELS, TEMPLATE_TIMEPOINTS } from "@/lib/timepoints";
import { cn } from "@/lib/utils";

export interface RegistrationLinkRow {
  id: string;
  kind: RegistrationLinkKind;
  name: string;
  token: string;
  is_active: boolean;
  expires_at: string | null;
  revoked_at: string | null;
  created_at: string;
  registration_url?: string;
}

function linkAddress(row: RegistrationLinkRow): string {
  return row.registration_url ?? `${window.location.origin}/register/${row.token}`;
}

function StatusPill({ row }: { row: RegistrationLinkRow }) {
  let label = "Active";
  let tone = "bg-green-100 text-green-800";
  if (row.revoked_at) {
    label = "Revoked";
    tone = "bg-red-100 text-red-800";
  } else {
    const state = linkExpiryState(row.expires_at);
    if (state === "expired") {
      label = "Expired";
      tone = "bg-red-100 text-red-800";
    } else if (state === "expiring_soon") {
      label = "Expires soon";
      tone = "bg-amber-100 text-amber-800";
    }
  }
  return <span className={cn("inline-flex rounded-full px-2 py-0.5 text-xs font-medium", tone)}>{label}</span>;
}

function useCopied(): [boolean, (text: string) => void] {
  const [copied, setCopied] = React.useState(false);
  const copy = React.useCallback((text: string) => {
    void navigator.clipboard?.writeText(text).catch(() => {});
    setCopied(true);
    setTimeout(() => setCopied(false), 2000);
  }, []);
  return [copied, copy];
}

function QrImage({ text, size, label }: { text: string; size: number; label: string }) {
  const [src, setSrc] = React.useState<string | null>(null);
  React.useEffect(() => {
    let live = true;
    QRCode.toDataURL(text, { width: size, errorCorrectionLevel: "M", margin: 1 })
      .then((url) => live && setSrc(url))
      .catch(() => live && setSrc(null));
    return () => {
      live = false;
    };
  }, [text, size]);
  // eslint-disable-next-line @next/next/no-img-element
  return src ? <img src={src} width={size} height={size} alt={label} /> : <div style={{ width: size, height: size }} aria-label={label} />;
}

// A link made on the desktop's own loopback address leads a patient's phone nowhere: say so,
// on screen and on the printed poster, rather than let staff put it up.
const THIS_COMPUTER_ONLY =
  "This address opens only on this computer: a patient's phone cannot open it. Open Tamzell at an address your patients' phones can reach (your trust's web address) and print the poster from there.";

function QrDialog({ row, onClose }: { row: RegistrationLinkRow; onClose: () => void }) {
  const address = linkAddress(row);
  const [copied, copy] = useCopied();
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent aria-describedby={undefined}>
        <div className="flex items-start justify-between gap-2">
          <DialogTitle>{row.name}</DialogTitle>
          <Button variant="ghost" size="sm" aria-label="Close" onClick={onClose} className="print:hidden">
            <X className="h-4 w-4" aria-hidden="true" />
          </Button>
        </div>
        <div className="flex flex-col items-center gap-3">
          <QrImage text={address} size={200} label={`QR code for ${row.name}`} />
          <p className="break-all text-xs text-muted-foreground">{address}</p>
          {isLoopbackUrl(address) ? (
            <p role="status" className="rounded-md border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900">
              {THIS_COMPUTER_ONLY}
            </p>
          ) : null}
          <div className="flex gap-2 print:hidden">
            <Button variant="outline" onClick={() => copy(address)}>
              <Copy className="h-4 w-4" aria-hidden="true" />
              {copied ? "Copied!" : "Copy link"}
            </Button>
            <Button onClick={() => window.print()}>
              <Printer className="h-4 w-4" aria-hidden="true" />
              Print poster
            </Button>
          </div>
          <div className="hidden flex-col items-center gap-3 print:flex">
            <p className="text-4xl font-bold">Scan to register</p>
            <QrImage text={address} size={280} label={`QR code for ${row.name}`} />
            <p className="text-xl">{row.name}</p>
            <p>If you need help, please ask a member of staff.</p>
          </div>
        </div>
      </DialogContent>
    </Dialog>
  );
}

function LinkRowView({ row, onQr, onRevoked }: { row: RegistrationLinkRow; onQr: () => void; onRevoked: () => void }) {
  const [copied, copy] = useCopied();
  const revoke = async () => {
    if (!window.confirm("Revoke this link? Patients with the current URL will see a 404.")) return;
    try {
      await fetch(`/api/registration-links/${row.id}`, {
        method: "PATCH",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ revoke: true }),
      });
    } catch {
      // The reloaded list shows what happened.
    }
    onRevoked();
  };
  return (
    <tr className="border-b border-border">
      <td className="px-3 py-2 font-medium">{row.name}</td>
      <td className="hidden px-3 py-2 md:table-cell">{REGISTRATION_LINK_KIND_LABELS[row.kind] ?? row.kind}</td>
      <td className="hidden px-3 py-2 md:table-cell">{formatDate(row.expires_at, "short")}</td>
      <td className="px-3 py-2">
        <StatusPill row={row} />
      </td>
      <td className="px-3 py-2">
        <div className="flex flex-wrap gap-1">
          <Button variant="outline" size="sm" title="Show QR code" onClick={onQr}>
            <QrCode className="h-4 w-4" aria-hidden="true" />
            QR
          </Button>
          <Button variant="outline" size="sm" title="Copy URL" onClick={() => copy(linkAddress(row))}>
            {copied ? <Check className="h-4 w-4" aria-hidden="true" /> : <Copy className="h-4 w-4" aria-hidden="true" />}
            {copied ? "Copied" : "Copy"}
          </Button>
          {row.is_active && !row.revoked_at ? (
            <Button variant="outline" size="sm" onClick={() => void revoke()}>
              Revoke
            </Button>
          ) : null}
        </div>
      </td>
    </tr>
  );
}

/** The list, or null when it could not be read (the page then keeps what it shows). */
async function fetchLinks(): Promise<RegistrationLinkRow[] | null> {
  try {
    const r = await fetch("/api/registration-links", { cache: "no-store" });
    if (!r.ok) return null;
    const body: unknown = await r.json();
    return Array.isArray(body) ? (body as RegistrationLinkRow[]) : null;
  } catch {
    return null;
  }
}

export function RegistrationLinksClient() {
  const [links, setLinks] = React.useState<RegistrationLinkRow[]>([]);
  const [loading, setLoading] = React.useState(true);
  const [formOpen, setFormOpen] = React.useState(false);
  const [kind, setKind] = React.useState<RegistrationLinkKind>("clinic_general");
  const [name, setName] = React.useState("");
  const [surgery, setSurgery] = React.useState<SurgeryRecord | null>(null);
  const filterConfig = useSubspecialtyFilter();
  const [timepoint, setTimepoint] = React.useState<string | null>(null);
  const [instruments, setInstruments] = React.useState<string[]>([]);
  const [error, setError] = React.useState<string | null>(null);
  const [creating, setCreating] = React.useState(false);
  const [qrRow, setQrRow] = React.useState<RegistrationLinkRow | null>(null);

  const load = React.useCallback(async () => {
    const rows = await fetchLinks();
    if (rows) setLinks(rows);
    setLoading(false);
  }, []);

  React.useEffect(() => {
    let live = true;
    void fetchLinks().then((rows) => {
      if (!live) return;
      if (rows) setLinks(rows);
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, []);

  const timepointChoices = surgery ? TEMPLATE_TIMEPOINTS.filter((t) => defaultsForTimepoint(surgery, t).length > 0) : [];
  const offered = surgery && timepoint ? defaultsForTimepoint(surgery, timepoint) : [];

  const create = async (event: React.FormEvent) => {
    event.preventDefault();
    const trimmed = name.trim();
    if (!trimmed) {
      setError("Name is required");
      return;
    }
    setError(null);
    setCreating(true);
    try {
      const r = await fetch("/api/registration-links", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({
          kind,
          name: trimmed,
          default_surgery_id: surgery?.id ?? null,
          default_timepoint: timepoint,
          default_instruments: instruments.length > 0 ? instruments : null,
        }),
      });
      if (!r.ok) {
        const body = (await r.json().catch(() => ({}))) as { error?: string };
        setError(body.error || "Failed to create");
        return;
      }
      setName("");
      setSurgery(null);
      setTimepoint(null);
      setInstruments([]);
      setFormOpen(false);
      await load();
    } catch {
      setError("Network error — please try again");
    } finally {
      setCreating(false);
    }
  };

  return (
    <div className="space-y-4">
      <div className="flex justify-end">
        <Button onClick={() => setFormOpen((v) => !v)}>
          <Plus className="h-4 w-4" aria-hidden="true" />
          New link
        </Button>
      </div>

      {formOpen ? (
        <form onSubmit={(e) => void create(e)} className="space-y-4 rounded-lg border border-border p-4">
          <h2 className="text-lg font-semibold">Create registration link</h2>
          <div className="space-y-1">
            <Label htmlFor="link-kind">Type</Label>
            <Select value={kind} onValueChange={(v) => setKind(v as RegistrationLinkKind)}>
              <SelectTrigger id="link-kind">
                <SelectValue />
              </SelectTrigger>
              <SelectContent>
                {REGISTRATION_LINK_KINDS.map((k) => (
                  <SelectItem key={k} value={k}>
                    {REGISTRATION_LINK_KIND_LABELS[k]}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
          </div>
          <div className="space-y-1">
            <Label htmlFor="link-name">Name</Label>
            <Input id="link-name" value={name} onChange={(e) => setName(e.target.value)} placeholder="e.g. Pre-op Clinic — Wednesday AM" />
          </div>
          <div className="space-y-1">
            <Label>
              Default procedure <span className="text-muted-foreground">(optional)</span>
            </Label>
            <SurgeryPicker
              value={surgery?.id ?? null}
              timepoint={timepoint}
              filterConfig={filterConfig}
              placeholder="Leave blank for no default"
              onChange={(picked, defaults) => {
                if (picked.id !== surgery?.id) {
                  setTimepoint(null);
                  setInstruments([]);
                } else {
                  setInstruments(timepoint ? defaults : []);
                }
                setSurgery(picked);
              }}
            />
          </div>
          {surgery ? (
            <div className="space-y-1">
              <Label htmlFor="link-timepoint">
                Default timepoint <span className="text-muted-foreground">(optional)</span>
              </Label>
              <select
                id="link-timepoint"
                className="h-11 w-full rounded-md border border-input bg-background px-3 text-sm"
                value={timepoint ?? ""}
                onChange={(e) => {
                  const next = e.target.value || null;
                  setTimepoint(next);
                  setInstruments(next ? defaultsForTimepoint(surgery, next) : []);
                }}
              >
                <option value="">Select timepoint…</option>
                {timepointChoices.map((t) => (
                  <option key={t} value={t}>
                    {TEMPLATE_TIMEPOINT_LABELS[t]}
                  </option>
                ))}
              </select>
            </div>
          ) : null}
          {timepoint && instruments.length > 0 ? (
            <div className="space-y-1">
              <Label>
                Default questionnaires <span className="text-muted-foreground">(untick to exclude)</span>
              </Label>
              <InstrumentChecklist instruments={offered} checked={instruments} onChange={setInstruments} />
            </div>
          ) : null}
          {error ? (
            <p role="alert" className="text-sm text-destructive">
              {error}
            </p>
          ) : null}
          <div className="flex gap-2">
            <Button type="submit" disabled={creating}>
              {creating ? <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" /> : null}
              Create
            </Button>
            <Button
              type="button"
              variant="outline"
              onClick={() => {
                setFormOpen(false);
                setError(null);
              }}
            >
              Cancel
            </Button>
          </div>
        </form>
      ) : null}

      {loading ? (
        <div className="space-y-2" data-testid="links-loading">
          <Skeleton className="h-10 w-full" />
          <Skeleton className="h-10 w-full" />
          <Skeleton className="h-10 w-full" />
        </div>
      ) : links.length === 0 ? (
        <EmptyState
          icon={QrCode}
          title="No registration links yet"
          description="Create a magic link to let patients self-register before their appointment."
          primaryAction={{ label: "New link", icon: Plus, onClick: () => setFormOpen(true) }}
        />
      ) : (
        <table className="w-full text-sm">
          <thead>
            <tr className="border-b border-border text-left">
              <th className="px-3 py-2">Name</th>
              <th className="hidden px-3 py-2 md:table-cell">Type</th>
              <th className="hidden px-3 py-2 md:table-cell">Expires</th>
              <th className="px-3 py-2">Status</th>
              <th className="px-3 py-2">Actions</th>
            </tr>
          </thead>
          <tbody>
            {links.map((row) => (
              <LinkRowView key={row.id} row={row} onQr={() => setQrRow(row)} onRevoked={() => void load()} />
            ))}
          </tbody>
        </table>
      )}
      {qrRow ? <QrDialog row={qrRow} onClose={() => setQrRow(null)} /> : null}
    </div>
  );
}
