"use client";

import { useEffect, useState } from "react";
import { Bookmark, BookmarkCheck, ChevronDown, Star, StarOff, Trash2 } from "lucide-react";
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from "@/components/ui/dialog";
import { Button } from "@/components/ui/button";
import { useOutsideDismiss } from "@/components/ui/use-outside-dismiss";
import {
  deleteView,
  isAtDefaults,
  normalisedQuery,
  readDefaultViewId,
  readStoredViews,
  saveView,
  STARTER_VIEWS,
  toggleDefaultView,
  viewStorageFor,
  type SavedView,
} from "@/lib/insight/analytics/saved-views";
import { FOCUS_RING_CLASSES, TEXT_STYLES } from "@/lib/insight/analytics/style-tokens";
import { cn } from "@/lib/platform/utils";
import { useAddressWriter, usePageQuery } from "./use-analytics";

/**
 * The list and the default's id are held in one state value, so the rows and the filled star
 * change in the same render.
 */
interface Loaded {
  views: SavedView[];
  defaultId: string | null;
}

/**
 * Reads `window.localStorage` at the moment of the call, not at import. That access can itself
 * throw when the browser refuses storage, so each caller in this component runs it inside a `try`.
 */
const storageOf = (userId: string) => viewStorageFor(window.localStorage, userId);

/**
 * Starters come first, then the user's own views in the order the store returns them. Both reads
 * share one `try`: if either throws, the user's views and the default are both dropped and only
 * the starters remain. It needs the browser, so it must not run while rendering on the server.
 */
function load(userId: string): Loaded {
  try {
    return { views: [...STARTER_VIEWS, ...readStoredViews(storageOf(userId))], defaultId: readDefaultViewId(storageOf(userId)) };
  } catch {
    // Storage can be refused (private modes, a full quota): the starters still show.
    return { views: [...STARTER_VIEWS], defaultId: null };
  }
}

/**
 * One line of the menu; it acts only through its callbacks and never touches storage. A default
 * view's star stays visible, while the other icons appear on hover or when focus is inside the
 * row. An `invisible` button cannot take focus, so `group-focus-within` matters for the keyboard:
 * focusing the name reveals the icons, and Tab can then reach them. Starter views get no delete
 * button.
 */
function ViewRow({ view, isDefault, onApply, onDefault, onDelete }: { view: SavedView; isDefault: boolean; onApply: () => void; onDefault: () => void; onDelete: () => void }) {
  return (
    <li className="group flex items-center gap-1 rounded-md px-1 hover:bg-slate-50" data-testid="saved-view-row">
      <button type="button" onClick={onApply} className={cn("min-w-0 flex-1 truncate px-2 py-1.5 text-left text-sm text-slate-800", FOCUS_RING_CLASSES)}>
        {view.name}
      </button>
      <button
        type="button"
        title={isDefault ? "Remove as default" : "Set as default"}
        aria-label={isDefault ? "Remove as default" : "Set as default"}
        onClick={onDefault}
        className={cn("rounded p-1 text-amber-500", isDefault ? "" : "invisible group-hover:visible group-focus-within:visible", FOCUS_RING_CLASSES)}
      >
        {isDefault ? <Star className="h-3.5 w-3.5 fill-current" aria-hidden="true" data-filled="true" /> : <StarOff className="h-3.5 w-3.5" aria-hidden="true" />}
      </button>
      {!view.isStarter && (
        <button
          type="button"
          title="Delete view"
          aria-label="Delete view"
          onClick={onDelete}
          className={cn("invisible rounded p-1 text-slate-400 hover:text-red-600 group-hover:visible group-focus-within:visible", FOCUS_RING_CLASSES)}
        >
          <Trash2 className="h-3.5 w-3.5" aria-hidden="true" />
        </button>
      )}
    </li>
  );
}

/** The starter views and the user's own, kept in this browser; choosing one puts its filters in the address. */
export function SavedViewsBar({ userId }: { userId: string }) {
  // The address is the source of truth for the filters. This one string decides whether the save
  // button shows, and it is what gets stored when a view is saved.
  const q = usePageQuery();
  const { write } = useAddressWriter();
  // Starts empty rather than reading storage here, so the server's markup and the first browser
  // render agree; the effect below then fills it.
  const [state, setState] = useState<Loaded>({ views: [], defaultId: null });
  const [open, setOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const [name, setName] = useState("");
  const wrapper = useOutsideDismiss<HTMLDivElement>(open, () => setOpen(false));
  // Storage exists only in the browser: the list is read once there, then after each change.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(() => setState(load(userId)), [userId]);
  // Reads storage again instead of patching the state, so the menu shows what was really kept,
  // even after a refused write.
  const reload = () => setState(load(userId));

  // The stored parameters are normalised before they go into the address. Writing the address is
  // the whole effect: the panels take their filters from it and reload by themselves. The address
  // is replaced, so Back does not step through the views tried.
  const apply = (view: SavedView) => {
    const text = normalisedQuery(view.params);
    write(text);
    setOpen(false);
  };
  // The order matters: the view is written first, and only a write that did not throw refreshes
  // the list, closes the dialog and clears the name. A name of only spaces trims to nothing and is
  // ignored.
  const save = () => {
    if (name.trim() === "") return;
    try {
      saveView(storageOf(userId), name, q);
    } catch {
      // A refused write leaves the list as it was; the dialog stays open to say nothing was saved.
      return;
    }
    reload();
    setSaving(false);
    setName("");
  };
  // Turns a storage action into a click handler that cannot throw. The reload runs whether the
  // action worked or not, so the rows always match storage afterwards. `save` has its own `try`
  // because it must stop on failure instead of carrying on.
  const guarded = (act: () => void) => () => {
    try {
      act();
    } catch {
      // Storage refused: nothing changed.
    }
    reload();
  };
  // The two groups are derived on each render from the one list, so they cannot drift apart from
  // it.
  const starters = state.views.filter((v) => v.isStarter);
  const mine = state.views.filter((v) => !v.isStarter);
  // Builds the rows for both groups, so a starter view can be the default just as a saved one can.
  // With `defaultId` null no id matches and no star is filled.
  const rows = (views: SavedView[]) =>
    views.map((v) => (
      <ViewRow
        key={v.id}
        view={v}
        isDefault={state.defaultId === v.id}
        onApply={() => apply(v)}
        onDefault={guarded(() => toggleDefaultView(storageOf(userId), v.id))}
        onDelete={guarded(() => deleteView(storageOf(userId), v.id))}
      />
    ));

  // The menu and the save button are independent. The button is left out while the address holds
  // just the default filters, since there would be nothing particular to save.
  return (
    <div className="flex flex-wrap items-center gap-2">
      <div ref={wrapper} className="relative">
        <button
          type="button"
          data-testid="saved-views-dropdown"
          aria-expanded={open}
          aria-haspopup="true"
          onClick={() => setOpen((o) => !o)}
          className={cn("inline-flex h-9 items-center gap-1.5 rounded-md border border-slate-300 bg-white px-3 text-sm text-slate-700 hover:bg-slate-50", FOCUS_RING_CLASSES)}
        >
          <Bookmark className="h-4 w-4" aria-hidden="true" />
          Saved views
          <ChevronDown className={cn("h-4 w-4 transition-transform", open && "rotate-180")} aria-hidden="true" />
        </button>
        {open && (
          <div className="absolute left-0 top-full z-30 mt-1 w-72 rounded-lg border border-slate-200 bg-white p-2 shadow-lg">
            <p className={cn(TEXT_STYLES.filterLabel, "px-2 py-1")}>Starter views</p>
            <ul>{rows(starters)}</ul>
            {mine.length > 0 ? (
              <>
                <p className={cn(TEXT_STYLES.filterLabel, "mt-2 px-2 py-1")}>My views</p>
                <ul>{rows(mine)}</ul>
              </>
            ) : (
              <p className="px-2 py-2 text-xs text-slate-500">No saved views yet</p>
            )}
          </div>
        )}
      </div>
      {!isAtDefaults(q) && (
        <button
          type="button"
          data-testid="save-view-btn"
          onClick={() => setSaving(true)}
          className={cn("inline-flex h-9 items-center gap-1.5 rounded-md border border-slate-300 bg-white px-3 text-sm text-slate-700 hover:bg-slate-50", FOCUS_RING_CLASSES)}
        >
          <BookmarkCheck className="h-4 w-4" aria-hidden="true" />
          Save view
        </button>
      )}
      <Dialog
        open={saving}
        onOpenChange={(next) => {
          // Closing through the dialog's own means, such as Escape, also empties the field, so a
          // name left half typed does not return at the next opening.
          setSaving(next);
          if (!next) setName("");
        }}
      >
        <DialogContent className="max-w-sm">
          <DialogHeader>
            <DialogTitle>Save current view</DialogTitle>
          </DialogHeader>
          <input
            autoFocus
            type="text"
            value={name}
            placeholder="View name…"
            aria-label="View name"
            onChange={(e) => setName(e.target.value)}
            onKeyDown={(e) => {
              // Enter goes straight to `save` and so bypasses the disabled state of the Save
              // button; the blank-name check inside `save` covers this path.
              if (e.key === "Enter") {
                e.preventDefault();
                save();
              }
            }}
            className={cn("h-10 w-full rounded-md border border-slate-300 px-3 text-sm", FOCUS_RING_CLASSES)}
          />
          <DialogFooter>
            <Button variant="outline" onClick={() => setSaving(false)}>
              Cancel
            </Button>
            <Button disabled={name.trim() === ""} onClick={save}>
              Save
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </div>
  );
}
