"use client";

import { Check, Copy, QrCode } from "lucide-react";
import { Button } from "@/components/ui/button";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { formatDate } from "@/lib/platform/dates";
import type { RegistrationLinkRow } from "@/lib/intake/registrations/create-registration-link.contract";
import { linkExpiryState, REGISTRATION_LINK_KIND_LABELS } from "@/lib/intake/registrations/expiry";
import { updateRegistrationLinkContract } from "@/lib/intake/registrations/update-registration-link.contract";
import { cn } from "@/lib/platform/utils";
import { linkAddress, useCopied } from "./registration-link-qr";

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

/** One link's line: its name, kind, expiry and state, and the QR, copy and revoke actions. */
export function LinkRowView({ row, onQr, onRevoked }: { row: RegistrationLinkRow; onQr: () => void; onRevoked: () => void }) {
  const [copied, copy] = useCopied();
  const revoke = async () => {
    if (!window.confirm("Revoke this link? Patients with the current URL will see a 404.")) return;
    // The reloaded list shows what happened.
    await callRoute(updateRegistrationLinkContract, { params: { linkId: row.id }, body: { revoke: true } });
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

