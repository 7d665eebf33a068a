import * as React from "react";
import Link from "next/link";

import { Button } from "@/components/ui/button";

type IconComponent = React.ComponentType<{ className?: string; "aria-hidden"?: boolean | "true" | "false" }>;

export interface EmptyStateAction {
  label: string;
  href?: string;
  /** Used only when there is no `href`. */
  onClick?: () => void;
  /** Shown for the primary action only. */
  icon?: IconComponent;
}

export interface EmptyStateProps {
  icon: IconComponent;
  title: string;
  description?: string;
  primaryAction?: EmptyStateAction;
  secondaryAction?: EmptyStateAction;
}

export function EmptyState({ icon: Icon, title, description, primaryAction, secondaryAction }: EmptyStateProps) {
  const PrimaryIcon = primaryAction?.icon;
  return (
    <div className="flex flex-col items-center justify-center rounded-lg border border-dashed border-border px-6 py-12 text-center">
      <Icon aria-hidden="true" className="mb-4 h-12 w-12 text-muted-foreground" />
      <h2 className="text-lg font-semibold">{title}</h2>
      {description && <p className="mt-1 max-w-sm text-sm text-muted-foreground">{description}</p>}
      {(primaryAction || secondaryAction) && (
        <div className="mt-6 flex flex-wrap items-center justify-center gap-2">
          {primaryAction &&
            (primaryAction.href ? (
              <Button asChild size="sm">
                <Link href={primaryAction.href}>
                  {PrimaryIcon && <PrimaryIcon aria-hidden="true" className="h-4 w-4" />}
                  {primaryAction.label}
                </Link>
              </Button>
            ) : (
              <Button size="sm" onClick={primaryAction.onClick}>
                {PrimaryIcon && <PrimaryIcon aria-hidden="true" className="h-4 w-4" />}
                {primaryAction.label}
              </Button>
            ))}
          {secondaryAction &&
            (secondaryAction.href ? (
              <Button asChild size="sm" variant="outline">
                <Link href={secondaryAction.href}>{secondaryAction.label}</Link>
              </Button>
            ) : (
              <Button size="sm" variant="outline" onClick={secondaryAction.onClick}>
                {secondaryAction.label}
              </Button>
            ))}
        </div>
      )}
    </div>
  );
}
