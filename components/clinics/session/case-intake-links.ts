"use client";

import * as React from "react";

/** What a print card can carry for one case: its link, none (the caller may not read or make one), or not yet known. */
export type CardLink = string | null | undefined;

const ok = (r: Response) => r.status >= 200 && r.status <= 299;

async function linkFor(caseId: string): Promise<string | null> {
  const path = `/api/cases/${encodeURIComponent(caseId)}/intake-link`;
  const read = await fetch(path, { cache: "no-store" });
  if (!ok(read)) return null;
  const shown = (await read.json()) as { active?: { url?: string | null } | null };
  if (shown.active) return shown.active.url ?? null;
  // No live link yet: make one, as the paper form does. An existing link is never replaced here,
  // since the patient may already hold it.
  const made = await fetch(path, { method: "POST" });
  if (!ok(made)) return null;
  const minted = (await made.json()) as { url?: string | null };
  return minted.url ?? null;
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
