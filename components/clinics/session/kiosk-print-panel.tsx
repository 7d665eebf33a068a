"use client";

import * as React from "react";
import { Check, Copy, ExternalLink, Printer } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Input } from "@/components/ui/input";
import type { ClinicEntry, ClinicSession } from "@/lib/clinic-days/clinics/types";
import { isLoopbackUrl } from "@/components/proms/send-prom-options";
import { PaperPackDialog, type PackCase } from "./paper-pack-dialog";

export const COPIED_MS = 2_000;

export const KIOSK_NOT_REACHABLE =
  "A tablet cannot open the kiosk yet: this install answers only on this computer's own address. A desktop install never listens on the network, so open the kiosk on this computer; a hosted deployment opens it on a tablet once its site address (SITE_URL) is one the tablet can reach.";

/** The session's kiosk address: a base, "/kiosk/" and the session token. */
export function kioskUrl(origin: string, token: string | undefined): string {
  return token ? `${origin.replace(/\/+$/, "")}/kiosk/${token}` : "";
}

/**
 * The kiosk address a tablet can open: the install's own reachable address, else the address
 * this page was opened on when that is not this computer's loopback; else none, and why.
 */
export function tabletKioskUrl(installBase: string | null, origin: string, token: string | undefined): { url: string; reason: string } {
  if (!token) return { url: "", reason: "" };
  if (installBase) return { url: kioskUrl(installBase, token), reason: "" };
  if (origin && !isLoopbackUrl(origin)) return { url: kioskUrl(origin, token), reason: "" };
  return { url: "", reason: KIOSK_NOT_REACHABLE };
}

const noSubscription = () => () => undefined;
const pageOrigin = () => window.location.origin;

/** The "Kiosk & Print" card: the kiosk address for staff, a live preview and the three printouts. */
export function KioskPrintPanel({
  session,
  entries,
  installBase,
  readOnly = false,
}: {
  session: ClinicSession;
  entries: readonly ClinicEntry[];
  /** The install's own address where other devices can reach it; none on a desktop without one. */
  installBase: string | null;
  /** A role that may not run the day: the printouts that only read, no kiosk and no paper pack. */
  readOnly?: boolean;
}) {
  const [copied, setCopied] = React.useState(false);
  const origin = React.useSyncExternalStore(noSubscription, pageOrigin, () => "");
  const copiedTimer = React.useRef<ReturnType<typeof setTimeout> | null>(null);
  React.useEffect(
    () => () => {
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
    },
    [],
  );
  const { url, reason: notice } = origin ? tabletKioskUrl(installBase, origin, session.token) : { url: "", reason: "" };
  // This computer can always open its own kiosk, whatever a tablet can reach.
  const localKiosk = session.token ? `/kiosk/${session.token}` : "";
  const cases: PackCase[] = [...entries]
    .sort((a, b) => a.position - b.position)
    .filter((e) => e.case_id && !e.deleted_at)
    .map((e) => ({ caseId: e.case_id as string, label: e.display_name }));

  async function copy() {
    if (!url) return;
    try {
      await navigator.clipboard.writeText(url);
    } catch {
      return;
    }
    setCopied(true);
    if (copiedTimer.current) clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
  }

  const open = (href: string) => window.open(href, "_blank", "noopener");

  if (readOnly) {
    return (
      <div className="flex flex-col gap-2">
        <Button type="button" variant="outline" onClick={() => open(`/clinics/${session.id}/print`)}>
          <Printer className="mr-1 h-4 w-4" />
          Print clinical summary
        </Button>
      </div>
    );
  }

  return (
    <div className="space-y-3">
      <div className="space-y-1">
        <p className="text-sm font-medium">Kiosk URL</p>
        <div className="flex gap-2">
          <Input readOnly aria-label="Kiosk URL" value={url} className="font-mono text-xs" onFocus={(e) => e.currentTarget.select()} />
          <Button type="button" variant="outline" aria-label="Copy kiosk URL" disabled={!url} onClick={() => void copy()}>
            {copied ? (
              <>
                <Check className="mr-1 h-4 w-4" />
                Copied
              </>
            ) : (
              <>
                <Copy className="mr-1 h-4 w-4" />
                Copy
              </>
            )}
          </Button>
        </div>
        {notice && (
          <p role="status" className="text-xs text-muted-foreground">
            {notice}
          </p>
        )}
      </div>
      <div className="flex flex-col gap-2">
        <Button type="button" variant="outline" disabled={!localKiosk} onClick={() => open(url || localKiosk)}>
          <ExternalLink className="mr-1 h-4 w-4" />
          Open kiosk in new tab
        </Button>
        <Button type="button" variant="outline" onClick={() => open(`/clinics/${session.id}?print=1`)}>
          <Printer className="mr-1 h-4 w-4" />
          Print roster + QRs
        </Button>
        <PaperPackDialog cases={cases} sessionId={session.id} />
        <Button type="button" variant="outline" onClick={() => open(`/clinics/${session.id}/print`)}>
          <Printer className="mr-1 h-4 w-4" />
          Print clinical summary
        </Button>
      </div>
      {session.token && (
        <div className="space-y-1">
          <p className="text-sm font-medium">Preview</p>
          <div className="relative h-80 overflow-hidden rounded-md border border-border">
            <iframe
              title="Kiosk preview"
              src={`/kiosk/${session.token}`}
              className="absolute left-0 top-0 origin-top-left border-0"
              style={{ width: "182%", height: "182%", transform: "scale(0.55)" }}
            />
          </div>
        </div>
      )}
    </div>
  );
}
