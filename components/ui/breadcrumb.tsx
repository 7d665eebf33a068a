/*
 * Draws a navigation trail from an ordered list of items, with an arrow before each one except the
 * first. Whether an item is a link depends only on its `href`, not on its place in the list.
 */
import * as React from "react";
import Link from "next/link";
import { ChevronRight } from "lucide-react";

export interface BreadcrumbItem {
  label: string;
  /**
   * Without it, or with an empty string, the label is drawn as plain, emphasised text.
   */
  href?: string;
}

export function Breadcrumb({ items }: { items: BreadcrumbItem[] }) {
  return (
    <nav aria-label="Breadcrumb" className="flex items-center gap-1 text-sm text-muted-foreground">
      {items.map((item, index) => (
        <React.Fragment key={`${index}-${item.label}`}>
          {index > 0 && <ChevronRight aria-hidden="true" className="h-4 w-4 shrink-0" />}
          {item.href ? (
            <Link href={item.href} className="transition-colors hover:text-foreground">
              {item.label}
            </Link>
          ) : (
            <span className="font-medium text-foreground">{item.label}</span>
          )}
        </React.Fragment>
      ))}
    </nav>
  );
}
