"use client";

import { useState } from "react";
import { useRouter } from "next/navigation";
import { Button } from "@/components/ui/button";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import { Textarea } from "@/components/ui/textarea";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { createDataRightsRequestContract, type CreateRequestBody } from "@/lib/data-protection/data-rights/create-data-rights-request.contract";
import { DATA_RIGHTS_KINDS, KIND_FORM_OPTION, type DataRightsKind } from "@/lib/data-protection/data-rights/kinds";

export function NewDataRightsRequestForm({ patientId, patientName }: { patientId: string; patientName: string }) {
  const router = useRouter();
  const [open, setOpen] = useState(false);
  const [kind, setKind] = useState<DataRightsKind>("sar");
  const [requesterName, setRequesterName] = useState("");
  const [relationship, setRelationship] = useState("");
  const [legalBasis, setLegalBasis] = useState("");
  const [notes, setNotes] = useState("");
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);

  function openWith(chosen: DataRightsKind) {
    setKind(chosen);
    setError(null);
    setOpen(true);
  }

  async function submit(e: React.FormEvent) {
    e.preventDefault();
    if (requesterName.trim() === "") {
      setError("Requester name is required");
      return;
    }
    setError(null);
    setSending(true);
    const body: CreateRequestBody = { patient_id: patientId, kind, requester_name: requesterName };
    if (relationship !== "") body.requester_relationship = relationship;
    if (notes !== "") body.notes = notes;
    // Sent even when the field is hidden for an access request: only its display depends on the kind.
    if (legalBasis !== "") body.legal_basis_for_retention = legalBasis;
    const r = await callRoute(createDataRightsRequestContract, { body });
    setSending(false);
    if (r.ok) router.push(`/admin/data-rights/${r.data.request?.id ?? ""}`);
    else setError(r.code === "network_error" ? "Network error — please try again" : r.error || "Failed to create request");
  }

  if (!open) {
    return (
      <div className="flex flex-wrap gap-2">
        <Button size="sm" onClick={() => openWith("sar")}>
          New Subject Access Request
        </Button>
        <Button size="sm" variant="outline" onClick={() => openWith("erasure")}>
          New Erasure Request
        </Button>
        <Button size="sm" variant="outline" className="text-destructive" onClick={() => openWith("complete_erasure")}>
          New Complete Erasure
        </Button>
      </div>
    );
  }

  const erasure = kind === "erasure" || kind === "complete_erasure";
  return (
    <form onSubmit={submit} className="space-y-3 rounded-lg border p-4" noValidate>
      <div className="flex items-center justify-between gap-2">
        <h2 className="font-semibold">New Data Rights Request — {patientName}</h2>
        <Button type="button" variant="ghost" size="sm" onClick={() => setOpen(false)}>
          Cancel
        </Button>
      </div>
      {error && (
        <div role="alert" className="rounded-md border border-destructive/40 bg-destructive/10 p-3 text-sm text-destructive">
          {error}
        </div>
      )}
      <div className="space-y-1">
        <Label htmlFor="dr-kind">Request kind</Label>
        <select
          id="dr-kind"
          value={kind}
          onChange={(e) => setKind(e.target.value as DataRightsKind)}
          className="h-10 w-full rounded-md border border-input bg-background px-3 text-sm"
        >
          {DATA_RIGHTS_KINDS.map((k) => (
            <option key={k} value={k}>
              {KIND_FORM_OPTION[k]}
            </option>
          ))}
        </select>
      </div>
      <div className="space-y-1">
        <Label htmlFor="dr-requester">
          Requester name <span className="text-red-600">*</span>
        </Label>
        <Input id="dr-requester" value={requesterName} onChange={(e) => setRequesterName(e.target.value)} placeholder="Full name of the person making the request" />
      </div>
      <div className="space-y-1">
        <Label htmlFor="dr-relationship">Relationship to patient</Label>
        <Input id="dr-relationship" value={relationship} onChange={(e) => setRelationship(e.target.value)} placeholder="e.g. Self, Next of kin, Legal representative" />
      </div>
      {erasure && (
        <div className="space-y-1">
          <Label htmlFor="dr-legal">Legal basis for retention (if rejecting erasure later)</Label>
          <Textarea
            id="dr-legal"
            rows={2}
            value={legalBasis}
            onChange={(e) => setLegalBasis(e.target.value)}
            placeholder="e.g. NHS Records Management Code of Practice — adult patient records retained 8 years from last contact."
          />
        </div>
      )}
      <div className="space-y-1">
        <Label htmlFor="dr-notes">Notes</Label>
        <Textarea id="dr-notes" rows={2} value={notes} onChange={(e) => setNotes(e.target.value)} placeholder="Any additional context about this request..." />
      </div>
      {kind === "complete_erasure" && (
        <div className="rounded-md border border-destructive/40 bg-destructive/10 p-3 text-sm">
          <strong>Complete erasure</strong> permanently deletes all records for this patient and cascades to all child records (cases, PROM scores, complications).
          This action requires approval from a second admin acting as DPO before it can be executed. It cannot be undone.
        </div>
      )}
      <div className="flex gap-2">
        <Button type="submit" variant={kind === "complete_erasure" ? "destructive" : "default"} disabled={sending}>
          {sending ? "Creating..." : "Create Request"}
        </Button>
        <Button type="button" variant="ghost" disabled={sending} onClick={() => setOpen(false)}>
          Cancel
        </Button>
      </div>
    </form>
  );
}
