/*
 * Provides a small rounded label in a fixed set of colour variants, along with a helper that
 * shortens counts for display. The variant table is the single source: the `BadgeVariant` type is
 * derived from it, and the component looks its classes up there before adding the caller's own.
 */
import * as React from "react";
import { cva, type VariantProps } from "class-variance-authority";

import { cn } from "@/lib/platform/utils";

const badgeVariants = cva(
  "inline-flex items-center rounded-full border px-2.5 py-0.5 text-xs font-semibold transition-colors focus:outline-none focus:ring-2 focus:ring-ring focus:ring-offset-2",
  {
    variants: {
      variant: {
        default: "border-transparent bg-primary text-primary-foreground",
        secondary: "border-transparent bg-secondary text-secondary-foreground",
        destructive: "border-transparent bg-destructive text-destructive-foreground",
        outline: "border-border text-foreground",
        success: "border-transparent bg-green-100 text-green-800",
        warning: "border-transparent bg-amber-100 text-amber-800",
        info: "border-transparent bg-blue-100 text-blue-800",
        muted: "border-transparent bg-muted text-muted-foreground",
      },
    },
    defaultVariants: {
      variant: "default",
    },
  },
);

/**
 * Derived from the table above, so adding a variant there widens this type without a second edit.
 */
export type BadgeVariant = NonNullable<VariantProps<typeof badgeVariants>["variant"]>;

export interface BadgeProps extends React.HTMLAttributes<HTMLDivElement> {
  /**
   * Left out, it gives the "default" look; an explicit null makes cva apply no variant classes,
   * leaving just the shared shape.
   */
  variant?: BadgeVariant | null;
}

export const Badge = React.forwardRef<HTMLDivElement, BadgeProps>(({ className, variant, ...props }, ref) => (
  <div ref={ref} className={cn(badgeVariants({ variant }), className)} {...props} />
));
Badge.displayName = "Badge";

/** Text of a count badge: the count itself up to 99, "99+" above. */
export function badgeCountText(count: number): string {
  return count > 99 ? "99+" : String(count);
}
