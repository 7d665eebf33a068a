import { FileText, Link2, QrCode, Inbox } from "lucide-react";
import { sourceKind, type SourceKind } from "@/lib/intake/trust-intake/triage-rules";

const ICON: Record<SourceKind, typeof QrCode> = { QR: QrCode, Paper: FileText, Link: Link2, Other: Inbox };

/** Where a submission came from: a trust QR code, a paper form, a link, or anything else. */
export function SourceBadge({ source }: { source: string | null }) {
  const kind = sourceKind(source);
  const Icon = ICON[kind];
  return (
    <span title={`Source: ${kind}`} className="inline-flex items-center gap-1 rounded-full border border-border px-2 py-0.5 text-xs">
      <Icon aria-hidden="true" className="h-3 w-3" />
      {kind}
    </span>
  );
}
