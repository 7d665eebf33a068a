"use client";

import * as React from "react";
import { listPinsContract } from "@/lib/insight/assistant/list-pins.contract";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { PinnedTile, type PinnedAnswer } from "./pinned-tile";

/** The analytics page's "Pinned from Ask" section: drawn only once the caller's pins have come and while there are some. */
export function PinnedTilesSection() {
  const [pins, setPins] = React.useState<PinnedAnswer[]>([]);
  const [loaded, setLoaded] = React.useState(false);

  React.useEffect(() => {
    let current = true;
    (async () => {
      const r = await callRoute(listPinsContract, { cache: "no-store" });
      // A refused or unreadable list leaves the section hidden.
      if (current && r.ok && Array.isArray(r.data)) setPins(r.data as PinnedAnswer[]);
      if (current) setLoaded(true);
    })();
    return () => {
      current = false;
    };
  }, []);

  if (!loaded || pins.length === 0) return null;
  return (
    <section aria-label="Pinned from Ask" className="space-y-3">
      <h2 className="text-lg font-semibold">Pinned from Ask</h2>
      <div className="grid grid-cols-1 gap-4 md:grid-cols-2 xl:grid-cols-3">
        {pins.map((pin) => (
          <PinnedTile
            key={pin.id}
            pin={pin}
            onDelete={(id) => setPins((list) => list.filter((p) => p.id !== id))}
            onRename={(id, title) => setPins((list) => list.map((p) => (p.id === id ? { ...p, title } : p)))}
          />
        ))}
      </div>
    </section>
  );
}
