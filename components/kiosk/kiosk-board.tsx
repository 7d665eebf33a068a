"use client";

import { CheckCircle2, Wifi } from "lucide-react";
import { useCallback, useEffect, useState } from "react";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { formatLongDate } from "@/lib/platform/dates";
import { startKioskEntryContract } from "@/lib/clinic-days/kiosk/move-kiosk-entry.contract";
import { readKioskBoardContract } from "@/lib/clinic-days/kiosk/read-kiosk-board.contract";
import type { KioskEntry, KioskSession } from "@/lib/clinic-days/kiosk/types";
import { KioskEntryTile } from "./kiosk-entry-tile";
import { KioskHandoffScreen } from "./kiosk-handoff-screen";
import { KioskStartScreen } from "./kiosk-start-screen";

export const KIOSK_POLL_MS = 5000;

/**
 * Passed in by the page, so the board needs no router of its own. The board itself uses `replace`;
 * `push` and `assign` are handed on to the start screen.
 */
export interface KioskNavigation {
  /** Replace the current address (no new history entry). */
  replace: (href: string) => void;
  /** In-app move, as a new history entry. */
  push: (href: string) => void;
  /** Full page load of another site's address. */
  assign: (href: string) => void;
}

export interface KioskBoardProps {
  token: string;
  /** The `patient` query parameter of the page address, when there is one. */
  patient: string | null;
  navigation: KioskNavigation;
}

/**
 * "loaded" carries no data: session and entries have their own state, which keeps the last good
 * list when a later read fails.
 */
type BoardState = { kind: "loading" } | { kind: "not_found" } | { kind: "not_started"; date: string | null } | { kind: "loaded" };

/**
 * Polls the board and picks one screen in a fixed order: the start screen for the patient in the
 * address, then the handoff screen for a tapped entry, then the loading or message screens, and
 * last the board. The first two look their entry up in the polled list, so they follow changes
 * from the server.
 */
export function KioskBoard({ token, patient, navigation }: KioskBoardProps) {
  const [state, setState] = useState<BoardState>({ kind: "loading" });
  const [session, setSession] = useState<KioskSession | null>(null);
  const [entries, setEntries] = useState<KioskEntry[]>([]);
  const [selected, setSelected] = useState<string | null>(null);
  const home = `/kiosk/${encodeURIComponent(token)}`;

  useEffect(() => {
    // Belongs to this one run of the effect. Cleanup turns it off, so an answer still on its way
    // for an old token, or after unmount, is dropped and cannot overwrite newer state.
    let live = true;
    const poll = async () => {
      try {
        const read = await callRoute(readKioskBoardContract, { params: { token }, cache: "no-store" });
        if (!live) return;
        const body = (read.ok ? read.data : null) as { session?: KioskSession; entries?: KioskEntry[] } | null;
        // Checked before the general failure case, because a clinic that has not begun gets its
        // own screen. A date that is not a string becomes null, and the screen then asks to check
        // back later.
        if (!read.ok && read.code === "too_early") {
          setState({ kind: "not_started", date: typeof read.body.date === "string" ? read.body.date : null });
        } else if (body && body.session) {
          // Session and entries go in before the state turns "loaded", so the board has its data
          // when it first shows. A body without an entries array counts as an empty list.
          setSession(body.session);
          setEntries(Array.isArray(body.entries) ? body.entries : []);
          setState({ kind: "loaded" });
        } else {
          // Covers any other refusal and an answer without a session. The timer keeps running, so
          // a later successful read brings the board back.
          setState({ kind: "not_found" });
        }
      } catch {
        if (live) setState({ kind: "not_found" });
      }
    };
    // The interval fires for the first time after five seconds, so the first read is made here at
    // once.
    void poll();
    const timer = setInterval(() => void poll(), KIOSK_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [token]);

  const tap = useCallback(
    (entry: KioskEntry) => {
      // Only a waiting entry is started; tapping one in another status just opens its handoff
      // screen.
      if (entry.status === "waiting") {
        // Not awaited, so the screen changes at once. A failure is swallowed here, and the next
        // successful poll replaces the list with the server's statuses.
        void callRoute(startKioskEntryContract, { params: { token, entryId: entry.id } }).catch(() => {});
        // Shows the new status ahead of the server's answer. It also means a second tap on the
        // entry sends no second start request while the local status stands.
        setEntries((list) => list.map((e) => (e.id === entry.id ? { ...e, status: "in_progress" } : e)));
      }
      // Keeps the id rather than the entry, so the handoff screen gets the fresh entry after each
      // poll.
      setSelected(entry.id);
    },
    [token],
  );

  // Waits for "loaded", since the list is empty before the first read. An id that is not in the
  // list falls through to the other screens.
  const starting = patient && state.kind === "loaded" ? entries.find((e) => e.id === patient) : undefined;
  if (starting) {
    return (
      <KioskStartScreen
        token={token}
        entry={starting}
        assign={navigation.assign}
        push={navigation.push}
        backToBoard={() => navigation.replace(home)}
      />
    );
  }
  // Does not depend on `state`, so an open handoff screen stays up when a poll fails, using the
  // last list received.
  const chosen = selected ? entries.find((e) => e.id === selected) : undefined;
  if (chosen) {
    return (
      <KioskHandoffScreen
        token={token}
        entry={chosen}
        onContinue={() => {
          // Puts the patient into the address, from which the page passes it back as `patient` and
          // the start screen takes over. Replacing adds no history entry for this step.
          navigation.replace(`${home}?patient=${encodeURIComponent(chosen.id)}`);
          // Without this the handoff screen would come up again once the start screen returns to
          // the plain address, because the entry would still be selected.
          setSelected(null);
        }}
        onBack={() => setSelected(null)}
      />
    );
  }
  if (state.kind === "loading") {
    return (
      <main className="flex min-h-screen items-center justify-center">
        <span role="status" aria-label="Loading" className="h-12 w-12 animate-spin rounded-full border-4 border-slate-300 border-t-blue-600" />
      </main>
    );
  }
  if (state.kind === "not_found") {
    return (
      <main className="flex min-h-screen flex-col items-center justify-center gap-3 p-8 text-center">
        <h1 className="text-3xl font-bold text-slate-900">Clinic not found</h1>
        <p className="text-lg text-slate-600">This clinic session could not be found, or has ended.</p>
      </main>
    );
  }
  if (state.kind === "not_started") {
    return (
      <main className="flex min-h-screen flex-col items-center justify-center gap-3 p-8 text-center">
        <h1 className="text-3xl font-bold text-slate-900">Not started yet</h1>
        <p className="text-lg text-slate-600">
          {"This clinic hasn't started yet. "}
          {state.date ? `Come back on ${formatLongDate(state.date)}.` : "Please check back later."}
        </p>
      </main>
    );
  }
  return <Board session={session} entries={entries} onTap={tap} />;
}

function Board({ session, entries, onTap }: { session: KioskSession | null; entries: KioskEntry[]; onTap: (e: KioskEntry) => void }) {
  // Done and skipped are counted apart because the bar and the footer text use them differently.
  // With 10 entries, 4 done and 1 skipped, the bar stands at 50% while the text reads "4 / 9
  // done".
  const done = entries.filter((e) => e.status === "done").length;
  const skipped = entries.filter((e) => e.status === "skipped").length;
  // The check for an empty list avoids dividing zero by zero, which would give NaN as the width.
  const percent = entries.length ? Math.round(((done + skipped) / entries.length) * 100) : 0;
  // Skipped entries count as finished, so a clinic with 9 done and 1 skipped out of 10 is
  // complete. An empty list is not, though 0 equals 0.
  const allFinished = entries.length > 0 && done + skipped === entries.length;
  return (
    <div className="flex min-h-screen flex-col bg-white">
      <header className="sticky top-0 z-10 flex items-start justify-between gap-4 border-b border-slate-200 bg-white px-6 py-4">
        <div>
          <h1 className="flex flex-col font-normal sm:flex-row sm:items-baseline sm:gap-2">
            <span className="text-xl font-bold text-slate-900">{session?.trust_name}</span>
            <span className="hidden text-slate-400 sm:inline">—</span>
            <span className="text-slate-700">
              {session ? `${session.consultant_name}'s Clinic — ${formatLongDate(session.date)}` : ""}
            </span>
          </h1>
          {session?.location ? <div className="text-slate-600">{session.location}</div> : null}
        </div>
        <div className="flex items-center gap-2 text-green-700">
          <span aria-hidden="true" className="h-3 w-3 animate-pulse rounded-full bg-green-500" />
          <span className="hidden sm:inline">Live</span>
          <Wifi aria-label="Live" className="h-5 w-5 sm:hidden" />
        </div>
      </header>
      <main className="flex-1 p-6">
        {entries.length === 0 ? (
          <p className="py-16 text-center text-xl text-slate-600">No patients on the list yet.</p>
        ) : allFinished ? (
          <div className="flex flex-col items-center gap-4 py-16 text-center">
            <CheckCircle2 aria-hidden="true" className="h-24 w-24 text-green-600" />
            <p className="text-2xl font-semibold text-slate-900">Today&apos;s clinic is complete.</p>
          </div>
        ) : (
          <div className="grid grid-cols-2 gap-4 lg:grid-cols-3">
            {entries.map((e) => (
              <KioskEntryTile key={e.id} entry={e} onTap={onTap} />
            ))}
          </div>
        )}
      </main>
      {entries.length > 0 ? (
        <footer className="sticky bottom-0 flex items-center gap-4 border-t border-slate-200 bg-white px-6 py-4">
          <div className="h-3 flex-1 overflow-hidden rounded-full bg-slate-200">
            <div data-testid="kiosk-progress" className="h-full bg-green-500" style={{ width: `${percent}%` }} />
          </div>
          <span className="text-slate-700">{`${done} / ${entries.length - skipped} done`}</span>
        </footer>
      ) : null}
    </div>
  );
}
