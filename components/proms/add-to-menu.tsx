"use client";

import * as React from "react";
import { Loader2 } from "lucide-react";
import { addCollectionItemsContract } from "@/lib/research-exports/collections/add-collection-items.contract";
import { listCollectionsContract } from "@/lib/research-exports/collections/list-collections.contract";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { addParticipantsContract } from "@/lib/research-exports/studies/add-participants.contract";
import { listStudiesContract } from "@/lib/research-exports/studies/list-studies.contract";

export type AddToKind = "study" | "collection";

export interface AddResult {
  /**
   * `info` is reported while an add is running; `success` or `error` then replaces it.
   */
  tone: "info" | "success" | "error";
  text: string;
}

/**
 * The part of a study or collection the menu needs: the id goes into the add route's address, the
 * name into the button and the messages.
 */
interface Entry {
  id: string;
  name: string;
}

/** An answer as the menu reads it: the list or the counts on success, nothing else. */
type Read = { ok: true; data: unknown } | { ok: false; code: string };

/**
 * Holds what differs between the two kinds, so the component itself has no branch on `kind`.
 * `member` is the property of the list answer that carries the array. The table lives at module
 * level because the loading effect depends on an entry's identity: an object built during render
 * would make it fetch again after every state change.
 */
const KINDS: Readonly<
  Record<AddToKind, { member: string; list: () => Promise<Read>; add: (id: string, caseIds: string[]) => Promise<Read>; plural: string; title: string }>
> = {
  study: {
    member: "studies",
    list: () => callRoute(listStudiesContract, { headers: { accept: "application/json" } }),
    add: (id, caseIds) => callRoute(addParticipantsContract, { params: { id }, body: { case_ids: caseIds } }),
    plural: "studies",
    title: "Add to study",
  },
  collection: {
    member: "collections",
    list: () => callRoute(listCollectionsContract, { headers: { accept: "application/json" } }),
    add: (id, caseIds) => callRoute(addCollectionItemsContract, { params: { id }, body: { case_ids: caseIds } }),
    plural: "collections",
    title: "Add to collection",
  },
};

/**
 * `entries` exists only in the ready state, so the markup has to rule out loading and failure
 * before it can read the list.
 */
type Loaded = { state: "loading" } | { state: "failed" } | { state: "ready"; entries: Entry[] };

/** The text of a finished add, from the answer's counts (missing counts read as all added). */
export function addedText(name: string, n: number, body: unknown): string {
  // Null, text or any other non-object answer becomes an empty object, so the two reads below
  // cannot throw.
  const b = (body && typeof body === "object" ? body : {}) as { added?: unknown; skipped?: unknown };
  const added = typeof b.added === "number" ? b.added : n;
  // Without a skipped count, whatever was not added is taken as already present. For n = 5 and an
  // answer holding only added = 3, skipped is 2 and the text ends with "(2 already in)"; with
  // neither count, added is 5, skipped is 0 and the bracket is left out.
  const skipped = typeof b.skipped === "number" ? b.skipped : n - added;
  return skipped > 0 ? `Added ${added} to ${name} (${skipped} already in)` : `Added ${added} to ${name}`;
}

/** The list of the user's studies or collections; choosing one adds the selected cases to it. */
export function AddToMenu({
  kind,
  selectedIds,
  onResult,
  onAdded,
}: {
  kind: AddToKind;
  selectedIds: readonly string[];
  onResult: (result: AddResult) => void;
  onAdded: () => void;
}) {
  const k = KINDS[kind];
  const [loaded, setLoaded] = React.useState<Loaded>({ state: "loading" });
  // Id of the entry being added to. Any non-null value disables every button, so a second add
  // cannot be started from the menu meanwhile, and the matching row shows the spinner.
  const [adding, setAdding] = React.useState<string | null>(null);

  React.useEffect(() => {
    let live = true;
    void (async () => {
      const r = await k.list();
      // An answer marked ok but without data counts as a failure, because the next step indexes
      // into it.
      if (!r.ok || r.data === null || r.data === undefined) {
        if (live) setLoaded({ state: "failed" });
        return;
      }
      const body = r.data as Record<string, unknown>;
      // A missing or non-array member gives an empty list, which the menu shows as "No studies
      // yet." or "No collections yet." and not as an error.
      const list = Array.isArray(body[k.member]) ? (body[k.member] as Entry[]) : [];
      // Entries without a string id are dropped: the id is the React key, marks the busy row and
      // is the parameter of the add call.
      if (live) setLoaded({ state: "ready", entries: list.filter((e) => e && typeof e.id === "string") });
    })();
    // A list that comes back after the menu closed is dropped.
    return () => {
      live = false;
    };
  }, [k]);

  // Sends the whole selection to one entry and reports progress through `onResult`, first as info
  // and then as the outcome. The count and the ids come from the same render, so the message
  // matches what was sent even if the selection changes while the call runs.
  const add = async (entry: Entry) => {
    const n = selectedIds.length;
    setAdding(entry.id);
    onResult({ tone: "info", text: `Adding ${n} to ${entry.name}…` });
    try {
      const r = await k.add(entry.id, [...selectedIds]);
      // An add the route took counts as done even when its answer cannot be read.
      if (!r.ok && r.code !== "unreadable_answer") {
        onResult({ tone: "error", text: `Could not add to ${entry.name}` });
        return;
      }
      // An unreadable answer gets here with `ok` false; the empty object then makes `addedText`
      // report all n cases as added.
      onResult({ tone: "success", text: addedText(entry.name, n, r.ok ? r.data : {}) });
      onAdded();
    } finally {
      // The failure return above passes through here too, so the entries can be clicked again for
      // another try.
      setAdding(null);
    }
  };

  return (
    <div role="menu" aria-label={k.title} className="absolute left-0 top-full z-40 mt-1 w-64 rounded-md border bg-popover p-1 text-popover-foreground shadow-md">
      {loaded.state === "loading" ? (
        <p className="flex items-center gap-2 px-2 py-2 text-sm text-muted-foreground">
          <Loader2 aria-hidden="true" className="h-4 w-4 animate-spin" />
          Loading…
        </p>
      ) : loaded.state === "failed" ? (
        <p className="px-2 py-2 text-sm text-destructive">{`Could not load ${k.plural}.`}</p>
      ) : loaded.entries.length === 0 ? (
        <p className="px-2 py-2 text-sm text-muted-foreground">{`No ${k.plural} yet.`}</p>
      ) : (
        loaded.entries.map((e) => (
          <button
            key={e.id}
            type="button"
            role="menuitem"
            disabled={adding !== null}
            className="flex w-full items-center gap-2 rounded-sm px-2 py-2 text-left text-sm hover:bg-accent disabled:opacity-60"
            onClick={() => void add(e)}
          >
            {adding === e.id ? <Loader2 aria-hidden="true" className="h-4 w-4 shrink-0 animate-spin" /> : null}
            <span className="truncate">{e.name}</span>
          </button>
        ))
      )}
    </div>
  );
}
