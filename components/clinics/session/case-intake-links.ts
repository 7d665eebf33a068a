"use client";

import * as React from "react";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { mintCaseIntakeLinkContract } from "@/lib/intake/relay/mint-case-intake-link.contract";
import { showCaseIntakeLinkContract } from "@/lib/intake/relay/show-case-intake-link.contract";

/** What a print card can carry for one case: its link, none (the caller may not read or make one), or not yet known. */
export type CardLink = string | null | undefined;

async function linkFor(caseId: string): Promise<string | null> {
  const shown = await callRoute(showCaseIntakeLinkContract, { params: { caseId }, cache: "no-store" });
  if (!shown.ok) return null;
  if (shown.data.active) return shown.data.active.url ?? null;
  // No live link yet: make one, as the paper form does. An existing link is never replaced here,
  // since the patient may already hold it.
  const made = await callRoute(mintCaseIntakeLinkContract, { params: { caseId } });
  return made.ok ? (made.data.url ?? null) : null;
}

/**
 * The active intake link of each case, read once per case for the life of the view: the print
 * view is drawn again on every periodic read, and each card must keep the code it first showed.
 */
export function useCaseIntakeLinks(caseIds: readonly string[]): ReadonlyMap<string, CardLink> {
  const [links, setLinks] = React.useState<ReadonlyMap<string, CardLink>>(new Map());
  const asked = React.useRef(new Set<string>());
  const key = caseIds.join(",");
  React.useEffect(() => {
    for (const caseId of key ? key.split(",") : []) {
      if (asked.current.has(caseId)) continue;
      asked.current.add(caseId);
      linkFor(caseId)
        .catch(() => null)
        .then((url) => setLinks((current) => new Map(current).set(caseId, url)));
    }
  }, [key]);
  return links;
}
