"use client";

import Link from "next/link";
import { usePathname } from "next/navigation";
import { KeyRound, Settings, Stethoscope } from "lucide-react";
import type { UserRole } from "@/lib/access/auth/current-user";
import { buildMenu, isActivePath, menuBadge } from "@/lib/access/frame/nav";
import { cn } from "@/lib/platform/utils";
import { NAV_ICONS } from "./nav-icons";

export interface NavInputs {
  surgeonName?: string;
  pendingCount?: number;
  trustIntakeCount?: number;
  role?: UserRole;
}

export interface NavContentProps extends NavInputs {
  onNavigate?: () => void;
}

const focusRing = "focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-2";

export function NavContent({ surgeonName = "", pendingCount = 0, trustIntakeCount = 0, role, onNavigate }: NavContentProps) {
  const pathname = usePathname() ?? "";
  const sections = buildMenu(role, trustIntakeCount);
  const settingsActive = isActivePath(pathname, "/settings");

  return (
    <div className="flex h-full flex-col">
      <Link
        href="/"
        aria-label="Tamzell — home dashboard"
        onClick={onNavigate}
        className={cn("flex h-16 shrink-0 items-center gap-2 px-4", focusRing)}
      >
        <span className="flex h-8 w-8 items-center justify-center rounded-md bg-primary text-primary-foreground">
          <Stethoscope aria-hidden="true" className="h-4 w-4" />
        </span>
        <span className="text-base font-semibold">Tamzell</span>
      </Link>

      <nav aria-label="Main navigation" className="flex-1 overflow-y-auto px-2 pb-4">
        {sections.map((section) => {
          const titleId = `nav-section-${section.title.toLowerCase()}`;
          return (
            <div key={section.title} role="group" aria-label={section.title} className="mt-4 first:mt-0">
              <p id={titleId} aria-hidden="true" className="px-2 pb-1 text-xs font-medium uppercase tracking-wide text-muted-foreground">
                {section.title}
              </p>
              <ul className="space-y-0.5">
                {section.items.map((item) => {
                  const Icon = NAV_ICONS[item.icon];
                  const active = isActivePath(pathname, item.href);
                  const badge = menuBadge(item.badgeKey, { pendingCount, trustIntakeCount });
                  return (
                    <li key={item.href}>
                      <Link
                        href={item.href}
                        onClick={onNavigate}
                        aria-current={active ? "page" : undefined}
                        className={cn(
                          "flex min-h-9 items-center gap-3 rounded-md px-2 py-1.5 text-sm transition-colors",
                          focusRing,
                          active ? "bg-primary/10 font-medium text-primary" : "text-foreground hover:bg-muted",
                        )}
                      >
                        <Icon aria-hidden="true" className="h-4 w-4 shrink-0" />
                        <span className="flex-1 truncate">{item.label}</span>
                        {badge ? (
                          <span
                            aria-label={badge.label}
                            className={cn(
                              "rounded-full px-1.5 py-0.5 text-xs font-semibold tabular-nums",
                              active ? "bg-primary-foreground text-primary" : "bg-primary text-primary-foreground",
                            )}
                          >
                            {badge.text}
                          </span>
                        ) : null}
                      </Link>
                    </li>
                  );
                })}
              </ul>
            </div>
          );
        })}
      </nav>

      <div className="flex shrink-0 items-center gap-2 border-t border-border px-4 py-3">
        <span className="min-w-0 flex-1 truncate text-sm">{surgeonName}</span>
        <Link
          href="/change-password"
          aria-label="Change password"
          title="Change password"
          onClick={onNavigate}
          className={cn(
            "flex h-9 w-9 items-center justify-center rounded-md text-muted-foreground transition-colors hover:bg-muted",
            focusRing,
          )}
        >
          <KeyRound aria-hidden="true" className="h-4 w-4" />
        </Link>
        <Link
          href="/settings"
          aria-label="Settings"
          onClick={onNavigate}
          className={cn(
            "flex h-9 w-9 items-center justify-center rounded-md transition-colors",
            focusRing,
            settingsActive ? "bg-primary/10 text-primary" : "text-muted-foreground hover:bg-muted",
          )}
        >
          <Settings aria-hidden="true" className="h-4 w-4" />
        </Link>
      </div>
    </div>
  );
}
