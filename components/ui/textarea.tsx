/*
 * Renders a native textarea with shared styling, passing the caller's ref and attributes through
 * to the element.
 */
import * as React from "react";

import { cn } from "@/lib/platform/utils";

/**
 * `className` is taken out of `props` first; left in, the later spread would replace the combined
 * classes.
 */
export const Textarea = React.forwardRef<HTMLTextAreaElement, React.TextareaHTMLAttributes<HTMLTextAreaElement>>(
  ({ className, ...props }, ref) => (
    <textarea
      ref={ref}
      className={cn(
        "flex min-h-20 w-full rounded-md border border-input bg-background px-3 py-2 text-base placeholder:text-muted-foreground focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-2 focus-visible:ring-offset-background disabled:cursor-not-allowed disabled:opacity-50 md:text-sm",
        className,
      )}
      {...props}
    />
  ),
);
// The arrow function given to `forwardRef` is anonymous, so React's developer tools take the name
// from here.
Textarea.displayName = "Textarea";
