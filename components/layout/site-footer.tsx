/*
 * Draws the page footer: links to the privacy, terms and cookie pages, then a version label pushed
 * to the far end, with the caller's className added after the default classes.
 */
import Link from "next/link";
import { cn } from "@/lib/platform/utils";

/**
 * Shared by the links so that hover and keyboard focus look alike.
 */
const link = "rounded hover:text-foreground focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring";

export function SiteFooter({ className }: { className?: string }) {
  return (
    <footer className={cn("border-t border-border bg-background px-4 py-4 text-sm text-muted-foreground", className)}>
      <div className="flex flex-wrap items-center gap-x-4 gap-y-2">
        <Link href="/privacy" className={link}>
          Privacy
        </Link>
        <Link href="/terms" className={link}>
          Terms
        </Link>
        <Link href="/cookies" className={link}>
          Cookies
        </Link>
        <span className="ml-auto">Tamzell v0.1.0</span>
      </div>
    </footer>
  );
}
