"use client";

import { useState, useTransition, type MouseEvent } from "react";
import Link from "next/link";
import { useRouter } from "next/navigation";
import { Pin, PinOff } from "lucide-react";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { formatRelativeTime } from "@/lib/platform/dates";
import { pinQrTemplateContract } from "@/lib/intake/qr-pins/pin-qr-template.contract";
import { unpinQrTemplateContract } from "@/lib/intake/qr-pins/unpin-qr-template.contract";
import { templateScopeLabel } from "@/lib/intake/trust-qr/card-titles";

/**
 * The part of a template the card reads. Null prom_keys count as no questionnaires, and a null
 * last_used_at means no last-used text.
 */
export interface TemplateCardTemplate {
  id: string;
  label: string;
  granularity: string;
  joint_key: string | null;
  condition_key: string | null;
  prom_keys: string[] | null;
  scan_count: number;
  last_used_at: string | null;
}

/**
 * Drops the "s" for exactly 1, so 0 reads "0 scans". It suits only words with a regular plural.
 */
const counted = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

/** The counts line: questionnaires, scans and, once used, how long ago. */
export function templateCountsLine(t: Pick<TemplateCardTemplate, "prom_keys" | "scan_count" | "last_used_at">): string {
  const parts = [counted(t.prom_keys?.length ?? 0, "questionnaire"), counted(t.scan_count, "scan")];
  if (t.last_used_at) parts.push(`Last used ${formatRelativeTime(t.last_used_at)}`);
  return parts.join(" · ");
}

/** One template of the library, with the caller's pin toggle. */
export function TemplateCard({ t, pinned }: { t: TemplateCardTemplate; pinned: boolean }) {
  const router = useRouter();
  // The prop is read at mount only; later changes to it do not reach this state. In the library
  // page a pinned card moves to another list after the refresh, so it is mounted anew with the
  // fresh prop.
  const [isPinned, setPinned] = useState(pinned);
  const [busy, setBusy] = useState(false);
  const [reloading, startReload] = useTransition();

  // Shows the new pin state before the route has answered and puts the old one back if the call
  // fails.
  async function toggle(event: MouseEvent) {
    event.stopPropagation();
    if (busy) return;
    // Kept in a constant so that the request and the rollback both refer to the state of this
    // click.
    const next = !isPinned;
    setPinned(next);
    setBusy(true);
    // Pinning sends the template's id in the body, unpinning in the query.
    const r = next
      ? await callRoute(pinQrTemplateContract, { body: { template_id: t.id } })
      : await callRoute(unpinQrTemplateContract, { query: { template_id: t.id } });
    setBusy(false);
    // Refreshing inside the transition keeps "reloading" true until the new lists arrive, so the
    // button stays disabled from the click until then. A failed call skips the refresh and
    // restores the old icon.
    if (r.ok) startReload(() => router.refresh());
    else setPinned(!next);
  }

  return (
    <li className="flex items-center gap-3 rounded-lg border p-3" data-template-id={t.id}>
      <button
        type="button"
        onClick={toggle}
        disabled={busy || reloading}
        aria-pressed={isPinned}
        aria-label={`${isPinned ? "Unpin" : "Pin"} ${t.label}`}
        title={isPinned ? "Unpin from your list" : "Pin to your list"}
        className="flex h-11 w-11 shrink-0 items-center justify-center rounded-md border"
      >
        {isPinned ? <Pin aria-hidden="true" className="h-5 w-5 fill-current" /> : <PinOff aria-hidden="true" className="h-5 w-5" />}
      </button>
      <div className="min-w-0 flex-1">
        <p className="truncate font-medium">{t.label}</p>
        <p className="text-sm text-muted-foreground">{templateScopeLabel(t)}</p>
        <p className="text-xs text-muted-foreground">{templateCountsLine(t)}</p>
      </div>
      <a href={`/library/${t.id}/print?auto=1`} target="_blank" rel="noreferrer" className="min-h-11 rounded-md border px-3 py-2 text-sm font-medium">
        Print
      </a>
      <Link href={`/library/${t.id}`} className="min-h-11 rounded-md border px-3 py-2 text-sm font-medium">
        Details
      </Link>
    </li>
  );
}
