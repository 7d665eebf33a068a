/*
 * Draws one large choice as a card that either navigates or runs a handler. The icon, label and
 * description are built once and placed in a link or a button, so both kinds look alike.
 */
import * as React from "react";
import Link from "next/link";
import { cn } from "@/lib/platform/utils";

type Icon = React.ComponentType<{ className?: string; "aria-hidden"?: boolean | "true" | "false" }>;

export interface CaptureTileProps {
  icon: Icon;
  label: string;
  description: string;
  /** A link tile; otherwise a button. */
  href?: string;
  onClick?: () => void;
  disabled?: boolean;
}

/** One choice of the bulk import page: a bordered card with an icon, a label and a line of text. */
export function CaptureTile({ icon: TileIcon, label, description, href, onClick, disabled = false }: CaptureTileProps) {
  // Shared by both forms of the tile, so a change here alters links and buttons together.
  const classes = cn(
    "flex w-full items-start gap-3 rounded-lg border border-border bg-card p-4 text-left transition-colors hover:bg-muted/50 focus:outline-none focus-visible:ring-2 focus-visible:ring-ring",
    disabled && "pointer-events-none opacity-50",
  );
  const body = (
    <>
      <TileIcon aria-hidden="true" className="mt-0.5 h-6 w-6 shrink-0 text-primary" />
      <span className="min-w-0">
        <span className="block font-semibold">{label}</span>
        <span className="block text-sm text-muted-foreground">{description}</span>
      </span>
    </>
  );
  // A non-empty href wins: the link is not given onClick, so a tile passed both only navigates.
  if (href) {
    return (
      <Link href={href} className={classes}>
        {body}
      </Link>
    );
  }
  return (
    <button type="button" className={classes} onClick={onClick} disabled={disabled}>
      {body}
    </button>
  );
}
