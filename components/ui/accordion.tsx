"use client";

import * as React from "react";
import { Accordion as AccordionPrimitive } from "radix-ui";
import { ChevronDown } from "lucide-react";

import { cn } from "@/lib/platform/utils";

/**
 * Passed through unstyled, so the caller sets Radix's own options here, such as whether one or
 * several items may be open.
 */
export const Accordion = AccordionPrimitive.Root;

/**
 * Adds the dividing line under each item. The ref and the remaining props, including the `value`
 * Radix needs to tell items apart, reach the primitive.
 */
export const AccordionItem = React.forwardRef<
  React.ComponentRef<typeof AccordionPrimitive.Item>,
  React.ComponentPropsWithoutRef<typeof AccordionPrimitive.Item>
>(({ className, ...props }, ref) => (
  <AccordionPrimitive.Item ref={ref} className={cn("border-b border-border", className)} {...props} />
));
AccordionItem.displayName = "AccordionItem";

/**
 * The Radix header supplies the heading element around the button, while the ref, classes and
 * props all go to the button itself. The arrow turns through the `[data-state=open]>svg` selector,
 * driven by the attribute Radix sets, so it must remain a direct child of the trigger. An icon
 * passed directly in `children` would match the selector and turn too.
 */
export const AccordionTrigger = React.forwardRef<
  React.ComponentRef<typeof AccordionPrimitive.Trigger>,
  React.ComponentPropsWithoutRef<typeof AccordionPrimitive.Trigger>
>(({ className, children, ...props }, ref) => (
  <AccordionPrimitive.Header className="flex">
    <AccordionPrimitive.Trigger
      ref={ref}
      className={cn(
        "flex flex-1 items-center justify-between py-4 font-medium transition-all hover:underline [&[data-state=open]>svg]:rotate-180",
        className,
      )}
      {...props}
    >
      {children}
      <ChevronDown aria-hidden="true" className="h-4 w-4 shrink-0 transition-transform duration-200" />
    </AccordionPrimitive.Trigger>
  </AccordionPrimitive.Header>
));
// The component is an anonymous arrow function inside `forwardRef`, so React's developer tools
// need the name set by hand.
AccordionTrigger.displayName = "AccordionTrigger";

// The caller's classes go to the inner block: padding on the element whose height animates would make it jump.
export const AccordionContent = React.forwardRef<
  React.ComponentRef<typeof AccordionPrimitive.Content>,
  React.ComponentPropsWithoutRef<typeof AccordionPrimitive.Content>
>(({ className, children, ...props }, ref) => (
  <AccordionPrimitive.Content
    ref={ref}
    className="overflow-hidden text-sm data-[state=closed]:animate-accordion-up data-[state=open]:animate-accordion-down"
    {...props}
  >
    <div className={cn("pb-4 pt-0", className)}>{children}</div>
  </AccordionPrimitive.Content>
));
AccordionContent.displayName = "AccordionContent";
