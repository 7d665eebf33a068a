"use client";

import { useRouter } from "next/navigation";
import { Link2, PenLine, Upload } from "lucide-react";
import { Sheet, SheetContent, SheetDescription, SheetHeader, SheetTitle } from "@/components/ui/sheet";
import type { UserRole } from "@/lib/access/auth/current-user";
import { BULK_IMPORT, addPatientEntries, type AddPatientEntryKey } from "@/lib/access/frame/nav";
import { cn } from "@/lib/platform/utils";
import { QR_ICON } from "./nav-icons";

export interface AddPatientSheetProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  role?: UserRole;
  /** The bottom tab bar's sheet, with shorter texts. */
  compact?: boolean;
}

const ICONS: Record<AddPatientEntryKey, typeof QR_ICON> = { qr: QR_ICON, registrationLink: Link2, manual: PenLine };
const focusRing = "focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-2";

export function AddPatientSheet({ open, onOpenChange, role, compact = false }: AddPatientSheetProps) {
  const router = useRouter();
  const entries = addPatientEntries(role, compact);
  const [qr, ...cards] = entries;
  const go = (href: string) => {
    onOpenChange(false);
    router.push(href);
  };
  const QrIcon = ICONS.qr;

  return (
    <Sheet open={open} onOpenChange={onOpenChange}>
      <SheetContent side="right" className="w-full overflow-y-auto sm:max-w-[520px]">
        <SheetHeader>
          <SheetTitle>Add a patient</SheetTitle>
          <SheetDescription>Choose how you want to bring this patient into your logbook.</SheetDescription>
        </SheetHeader>
        <div className="mt-6 space-y-4">
          <button
            type="button"
            onClick={() => go(qr.href)}
            className={cn(
              "flex w-full items-start gap-4 rounded-lg border-2 border-primary/40 bg-primary/5 p-4 text-left hover:bg-primary/10",
              focusRing,
            )}
          >
            <QrIcon aria-hidden="true" className="h-10 w-10 shrink-0 text-primary" />
            <span className="space-y-1">
              <span className="block font-semibold">{qr.heading}</span>
              <span className="block text-sm text-muted-foreground">{qr.text}</span>
              <span className="block text-sm font-medium text-primary">{qr.action}</span>
            </span>
          </button>
          <div className="grid gap-4 sm:grid-cols-2">
            {cards.map((entry) => {
              const Icon = ICONS[entry.key];
              return (
                <button
                  key={entry.key}
                  type="button"
                  onClick={() => go(entry.href)}
                  className={cn(
                    "flex w-full flex-col items-start gap-1 rounded-lg border border-border p-4 text-left hover:bg-muted",
                    cards.length === 1 && "sm:col-span-2",
                    focusRing,
                  )}
                >
                  <Icon aria-hidden="true" className="h-5 w-5 text-muted-foreground" />
                  <span className="font-semibold">{entry.heading}</span>
                  <span className="text-sm text-muted-foreground">{entry.text}</span>
                  {entry.action ? <span className="text-sm font-medium text-primary">{entry.action}</span> : null}
                </button>
              );
            })}
          </div>
          {entries.length > 0 && (
            <div className="border-t border-border pt-4">
              <button
                type="button"
                onClick={() => go(BULK_IMPORT.href)}
                className={cn("inline-flex items-center gap-2 rounded text-sm text-muted-foreground hover:text-foreground", focusRing)}
              >
                <Upload aria-hidden="true" className="h-4 w-4" />
                {BULK_IMPORT.label}
              </button>
            </div>
          )}
        </div>
      </SheetContent>
    </Sheet>
  );
}
