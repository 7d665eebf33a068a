"use client";

import * as React from "react";
import { MoreVertical } from "lucide-react";
import { Card } from "@/components/ui/card";
import { useOutsideDismiss } from "@/components/ui/use-outside-dismiss";
import { deletePinContract } from "@/lib/insight/assistant/delete-pin.contract";
import { replayPinContract } from "@/lib/insight/assistant/replay-pin.contract";
import type { AiAnswer } from "@/lib/insight/assistant/types";
import { updatePinContract } from "@/lib/insight/assistant/update-pin.contract";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { AnswerRenderer } from "./answer-renderer";

/** A pin as the analytics page's section uses it. */
export interface PinnedAnswer {
  id: string;
  title: string;
  question: string;
  /**
   * The answer saved with the pin, which the tile falls back on when the replay brings no new one.
   */
  render_config: AiAnswer;
}

/**
 * Null, undefined and {} count as no data. A list does not, even an empty one: it goes on to
 * AnswerRenderer, which copes with it.
 */
const isEmptyBlock = (a: AiAnswer) => a === null || a === undefined || (typeof a === "object" && !Array.isArray(a) && Object.keys(a).length === 0);

/**
 * Replays the pin on mount and shows the fresh answer, or the stored one if none came. The title
 * and the list of tiles belong to the parent, so renaming and deleting finish by telling it
 * through onRename and onDelete.
 */
export function PinnedTile({
  pin,
  onDelete,
  onRename,
}: {
  pin: PinnedAnswer;
  onDelete: (id: string) => void;
  onRename: (id: string, title: string) => void;
}) {
  const [answer, setAnswer] = React.useState<AiAnswer>(pin.render_config);
  // Starts as true, so the stored answer is not shown first and then swapped for the fresh one.
  const [replaying, setReplaying] = React.useState(true);
  const [menuOpen, setMenuOpen] = React.useState(false);
  const [renaming, setRenaming] = React.useState(false);
  // A draft kept apart from pin.title, so typing does not alter the heading or the card's label
  // before the title is saved.
  const [titleText, setTitleText] = React.useState(pin.title);
  const menuRef = useOutsideDismiss<HTMLDivElement>(menuOpen, () => setMenuOpen(false));

  React.useEffect(() => {
    // Turned off when the tile goes away or gets another pin id, so a late replay cannot write its
    // answer under the wrong pin.
    let current = true;
    (async () => {
      const r = await callRoute(replayPinContract, { params: { id: pin.id } });
      // Refused or unanswered, the stored answer stays on the tile.
      const body: unknown = r.ok ? r.data : null;
      // The body is checked step by step before it is read. An answer of null is accepted and
      // shows as "No data available", while a missing or undefined one keeps the stored answer.
      if (current && body && typeof body === "object" && "answer" in body && (body as { answer: unknown }).answer !== undefined) {
        setAnswer((body as { answer: AiAnswer }).answer);
      }
      // Outside the check above, so a refused replay also ends the loading line and uncovers the
      // stored answer.
      if (current) setReplaying(false);
    })();
    return () => {
      current = false;
    };
  }, [pin.id]);

  // Shared by the "Save" button and the Enter key in the title field.
  const save = async () => {
    const title = titleText.trim();
    // A blank title sends nothing and leaves the field open for another try.
    if (!title) return;
    // Whatever the answer, the tile shows the new title until the page is loaded again.
    await callRoute(updatePinContract, { params: { id: pin.id }, body: { title } });
    // The heading draws pin.title, so the new title shows only once the parent passes it back
    // down.
    onRename(pin.id, title);
    setRenaming(false);
    setMenuOpen(false);
  };

  // Waits for the route's answer before the parent is told, so the tile stays visible while the
  // request runs.
  const remove = async () => {
    // Gone from the page whatever the answer, until it is loaded again.
    await callRoute(deletePinContract, { params: { id: pin.id } });
    setMenuOpen(false);
    onDelete(pin.id);
  };

  return (
    <Card className="flex min-w-0 flex-col" aria-label={pin.title} role="article">
      <div className="flex items-start gap-2 border-b border-border p-3">
        <div className="min-w-0 flex-1">
          {renaming ? (
            <div className="flex items-center gap-2">
              <input
                autoFocus
                aria-label="Title"
                className="h-8 min-w-0 flex-1 rounded-md border border-input bg-background px-2 text-sm"
                value={titleText}
                onChange={(e) => setTitleText(e.target.value)}
                onKeyDown={(e) => {
                  if (e.key === "Enter") {
                    // Keeps the browser from acting on Enter itself, leaving save() as its only
                    // effect.
                    e.preventDefault();
                    void save();
                  } else if (e.key === "Escape") {
                    // Leaves the field without calling the route or the parent, so the heading
                    // returns with the title it had.
                    setRenaming(false);
                  }
                }}
              />
              <button type="button" className="text-sm text-primary underline-offset-4 hover:underline" onClick={() => void save()}>
                Save
              </button>
            </div>
          ) : (
            <p className="truncate font-medium">{pin.title}</p>
          )}
          <p className="truncate text-xs text-muted-foreground">{pin.question}</p>
        </div>
        <div ref={menuRef} className="relative">
          <button
            type="button"
            aria-label="Options"
            aria-expanded={menuOpen}
            className="rounded-md p-1 text-muted-foreground hover:bg-accent"
            onClick={() => setMenuOpen((o) => !o)}
          >
            <MoreVertical className="h-4 w-4" aria-hidden="true" />
          </button>
          {menuOpen && (
            <div role="menu" className="absolute right-0 z-10 mt-1 w-32 rounded-md border border-border bg-background py-1 shadow-md">
              <button
                type="button"
                role="menuitem"
                className="block w-full px-3 py-1.5 text-left text-sm hover:bg-accent"
                onClick={() => {
                  // The title field takes the heading's place, and the menu closes so that it does
                  // not hang over the field.
                  setRenaming(true);
                  setMenuOpen(false);
                }}
              >
                Rename
              </button>
              <button type="button" role="menuitem" className="block w-full px-3 py-1.5 text-left text-sm text-destructive hover:bg-accent" onClick={() => void remove()}>
                Delete
              </button>
            </div>
          )}
        </div>
      </div>
      <div className="p-3">
        {replaying ? (
          <p className="text-sm text-muted-foreground">Loading...</p>
        ) : isEmptyBlock(answer) ? (
          <p className="text-sm italic text-muted-foreground">No data available</p>
        ) : (
          <AnswerRenderer answer={answer} />
        )}
      </div>
    </Card>
  );
}
