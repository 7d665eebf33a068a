/*
 * Draws the ways of adding a patient as links, taking their texts and targets from the navigation
 * module instead of holding them here. The first entry of that list becomes the large QR link, the
 * others become smaller cards in the order given, and bulk import follows below a rule.
 */
import Link from "next/link";
import { QrCode, Upload } from "lucide-react";
import { BULK_IMPORT, addPatientEntries } from "@/lib/access/frame/nav";
import { cn } from "@/lib/platform/utils";

/**
 * Shared by the links below, so that keyboard focus looks the same on the large link, the cards
 * and the import link.
 */
const focusRing = "focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-2";

/** The home page's ways of adding a patient. */
export function IntakeHero({ role }: { role?: string }) {
  // Position matters: whatever comes first is drawn with the QR icon, and an empty list would
  // leave qr undefined and fail at qr.href. Only "admin" is passed on as a role; other values
  // become undefined.
  const [qr, ...cards] = addPatientEntries(role === "admin" ? "admin" : undefined, false);
  return (
    <section aria-labelledby="intake-hero-heading" className="space-y-3">
      <h2 id="intake-hero-heading" className="text-xs font-medium uppercase tracking-wide text-muted-foreground">
        Add a patient
      </h2>
      <Link
        href={qr.href}
        className={cn("flex items-start gap-4 rounded-lg border-2 border-primary/40 bg-primary/5 p-5 hover:bg-primary/10", focusRing)}
      >
        <QrCode aria-hidden="true" className="h-10 w-10 shrink-0 text-primary" />
        <span className="space-y-1">
          <span className="block font-semibold">{qr.heading}</span>
          <span className="block text-sm text-muted-foreground">{qr.text}</span>
          <span className="block text-sm font-medium text-primary">{qr.action}</span>
        </span>
      </Link>
      <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
        {cards.map((card) => (
          <Link
            key={card.key}
            href={card.href}
            className={cn("block space-y-1 rounded-lg border border-border bg-card p-4 hover:bg-muted", focusRing)}
          >
            <span className="block font-semibold">{card.heading}</span>
            <span className="block text-sm text-muted-foreground">{card.text}</span>
            <span className="block text-sm font-medium text-primary">{card.action}</span>
          </Link>
        ))}
      </div>
      <div className="border-t border-border pt-3">
        <Link
          href={BULK_IMPORT.href}
          className={cn("inline-flex items-center gap-2 rounded text-sm text-muted-foreground hover:text-foreground", focusRing)}
        >
          <Upload aria-hidden="true" className="h-4 w-4" />
          {BULK_IMPORT.label}
        </Link>
      </div>
    </section>
  );
}
