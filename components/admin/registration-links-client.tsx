"use client";

import * as React from "react";
import { Loader2, Plus, QrCode } from "lucide-react";
import { InstrumentChecklist, SurgeryPicker } from "@/components/cases/surgery-picker";
import { useSubspecialtyFilter } from "@/components/cases/use-subspecialty-filter";
import { Button } from "@/components/ui/button";
import { EmptyState } from "@/components/ui/empty-state";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "@/components/ui/select";
import { Skeleton } from "@/components/ui/skeleton";
import { callRoute } from "@/lib/platform/contracts/call-route";
import {
  createRegistrationLinkContract,
  listRegistrationLinksContract,
  type CreateRegistrationLinkBody,
  type RegistrationLinkRow,
} from "@/lib/intake/registrations/create-registration-link.contract";
import { REGISTRATION_LINK_KIND_LABELS, REGISTRATION_LINK_KINDS, type RegistrationLinkKind } from "@/lib/intake/registrations/expiry";
import type { SurgeryRecord } from "@/lib/records/surgeries/records";
import { defaultsForTimepoint } from "@/lib/records/surgeries/picker";
import { TEMPLATE_TIMEPOINT_LABELS, TEMPLATE_TIMEPOINTS } from "@/lib/catalogue/timepoints";
import { QrDialog } from "./registration-link-qr";
import { LinkRowView } from "./registration-link-row";

export type { RegistrationLinkRow };

/** The list, or null when it could not be read (the page then keeps what it shows). */
async function fetchLinks(): Promise<RegistrationLinkRow[] | null> {
  const r = await callRoute(listRegistrationLinksContract, { cache: "no-store" });
  return r.ok && Array.isArray(r.data) ? r.data : null;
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
    const r = await callRoute(createRegistrationLinkContract, {
      body: {
        kind,
        name: trimmed,
        default_surgery_id: surgery?.id ?? null,
        default_timepoint: timepoint as CreateRegistrationLinkBody["default_timepoint"],
        default_instruments: instruments.length > 0 ? instruments : null,
      },
    });
    if (!r.ok) {
      setError(r.code === "network_error" ? "Network error — please try again" : r.error || "Failed to create");
      setCreating(false);
      return;
    }
    setName("");
    setSurgery(null);
    setTimepoint(null);
    setInstruments([]);
    setFormOpen(false);
    await load();
    setCreating(false);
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
