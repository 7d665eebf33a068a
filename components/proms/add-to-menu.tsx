"use client";

import * as React from "react";
import { Loader2 } from "lucide-react";

export type AddToKind = "study" | "collection";

export interface AddResult {
  tone: "info" | "success" | "error";
  text: string;
}

const KINDS: Readonly<Record<AddToKind, { list: string; member: string; add: (id: string) => string; plural: string; title: string }>> = {
  study: {
    list: "/api/studies",
    member: "studies",
    add: (id) => `/api/studies/${encodeURIComponent(id)}/participants`,
    plural: "studies",
    title: "Add to study",
  },
  collection: {
    list: "/api/collections",
    member: "collections",
    add: (id) => `/api/collections/${encodeURIComponent(id)}/items`,
    plural: "collections",
    title: "Add to collection",
  },
};

interface Entry {
  id: string;
  name: string;
}

type Loaded = { state: "loading" } | { state: "failed" } | { state: "ready"; entries: Entry[] };

/** The text of a finished add, from the answer's counts (missing counts read as all added). */
export function addedText(name: string, n: number, body: unknown): string {
  const b = (body && typeof body === "object" ? body : {}) as { added?: unknown; skipped?: unknown };
  const added = typeof b.added === "number" ? b.added : n;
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
  const [adding, setAdding] = React.useState<string | null>(null);

  React.useEffect(() => {
    let live = true;
    void (async () => {
      try {
        const r = await fetch(k.list, { headers: { accept: "application/json" } });
        if (!r.ok) throw new Error(String(r.status));
        const body = (await r.json()) as Record<string, unknown>;
        const list = Array.isArray(body[k.member]) ? (body[k.member] as Entry[]) : [];
        if (live) setLoaded({ state: "ready", entries: list.filter((e) => e && typeof e.id === "string") });
      } catch {
        if (live) setLoaded({ state: "failed" });
      }
    })();
    // A list that comes back after the menu closed is dropped.
    return () => {
      live = false;
    };
  }, [k]);

  const add = async (entry: Entry) => {
    const n = selectedIds.length;
    setAdding(entry.id);
    onResult({ tone: "info", text: `Adding ${n} to ${entry.name}…` });
    try {
      const r = await fetch(k.add(entry.id), {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ case_ids: selectedIds }),
      });
      if (!r.ok) {
        onResult({ tone: "error", text: `Could not add to ${entry.name}` });
        return;
      }
      const body: unknown = await r.json().catch(() => ({}));
      onResult({ tone: "success", text: addedText(entry.name, n, body) });
      onAdded();
    } catch {
      onResult({ tone: "error", text: `Could not add to ${entry.name}` });
    } finally {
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
