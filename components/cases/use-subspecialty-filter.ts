"use client";

import * as React from "react";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { readSubspecialtiesContract } from "@/lib/administration/settings/read-subspecialties.contract";
import type { SurgeryFilterConfig } from "@/lib/records/surgeries/picker";

/** The picker's family filter from a subspecialties answer; anything unreadable turns the filter off. */
export function filterConfigFrom(answer: unknown): SurgeryFilterConfig | null {
  if (!answer || typeof answer !== "object" || Array.isArray(answer)) return null;
  const { filterEnabled, families } = answer as { filterEnabled?: unknown; families?: unknown };
  if (typeof filterEnabled !== "boolean" || !Array.isArray(families)) return null;
  return { filterEnabled, preferredFamilies: new Set(families.filter((f): f is string => typeof f === "string")) };
}

/**
 * The signed-in user's saved subspecialty families and filter switch, for every form that embeds
 * the surgery picker. Until the answer arrives, or when it fails, the filter is off.
 */
export function useSubspecialtyFilter(): SurgeryFilterConfig | null {
  const [config, setConfig] = React.useState<SurgeryFilterConfig | null>(null);
  React.useEffect(() => {
    const controller = new AbortController();
    void callRoute(readSubspecialtiesContract, { cache: "no-store", signal: controller.signal }).then((read) => {
      if (!controller.signal.aborted) setConfig(read.ok ? filterConfigFrom(read.data) : null);
    });
    return () => controller.abort();
  }, []);
  return config;
}
