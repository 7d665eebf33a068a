"use client";

import { useEffect, useRef, useState } from "react";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { openKioskInvitationContract } from "@/lib/clinic-days/kiosk/open-kiosk-invitation.contract";
import { rememberKioskReturn } from "@/lib/clinic-days/kiosk/return-address";
import type { KioskEntry } from "@/lib/clinic-days/kiosk/types";

export const NO_QUESTIONNAIRE = "No questionnaire is configured for this patient. Please ask a member of staff.";
export const SOMETHING_WRONG = "Something went wrong. Please ask a member of staff.";
export const ALREADY_SUBMITTED = "This questionnaire has already been completed. Thank you.";
const RETURN_MS = 4000;

export type EntryLinkBody = { ok?: unknown; url?: unknown; path?: unknown; reason?: unknown } | null;

/** Refusals that are no answer of the route's own: nothing came back, or the server failed without words. */
const NO_ANSWER: ReadonlySet<string> = new Set(["network_error", "aborted", "unreadable_answer", "server_error", "unsupported", "upstream_failed", "unavailable", "service_unavailable"]);

/**
 * The prom route's answer for a line, its link or its refusal alike; `undefined` when no usable
 * answer came (no network, or nothing the route itself said).
 */
export async function askEntryLink(token: string, entryId: string): Promise<EntryLinkBody | undefined> {
  const r = await callRoute(openKioskInvitationContract, { params: { token, entryId }, cache: "no-store" });
  if (r.ok) return r.data as EntryLinkBody;
  if (r.error !== "" || typeof r.body.reason === "string" || !NO_ANSWER.has(r.code)) return r.body;
  return undefined;
}

/** What the tablet says when the prom route gives no link. */
export function refusalMessage(body: { reason?: unknown } | null): string {
  return body?.reason === "already_submitted" ? ALREADY_SUBMITTED : NO_QUESTIONNAIRE;
}

export interface KioskStartScreenProps {
  token: string;
  entry: KioskEntry;
  /** Full page load, for the relay's own address. */
  assign: (url: string) => void;
  /** In-app move to a page of this install, as a new history entry. */
  push: (path: string) => void;
  /** Back to the board without the patient parameter. */
  backToBoard: () => void;
}

export function KioskStartScreen({ token, entry, assign, push, backToBoard }: KioskStartScreenProps) {
  const [starting, setStarting] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);

  const fail = (text: string) => {
    setMessage(text);
    timer.current = setTimeout(backToBoard, RETURN_MS);
  };

  const start = async () => {
    setStarting(true);
    const body = await askEntryLink(token, entry.id);
    if (body === undefined) {
      setStarting(false);
      fail(SOMETHING_WRONG);
      return;
    }
    if (body && body.ok === true && typeof body.url === "string") return assign(body.url);
    if (body && body.ok === true && typeof body.path === "string") {
      // The thanks page of this install offers the way back to this list for the next patient.
      rememberKioskReturn(`/kiosk/${token}`);
      return push(body.path);
    }
    setStarting(false);
    fail(refusalMessage(body));
  };

  return (
    <main className="fixed inset-0 flex flex-col items-center justify-center gap-8 bg-blue-600 p-8 text-center text-white">
      <p className="text-2xl">Please hand the tablet to</p>
      <h1 className="text-5xl font-bold uppercase tracking-wide">{entry.display_name}</h1>
      {message ? (
        <p role="alert" className="max-w-xl text-2xl">
          {message}
        </p>
      ) : (
        <button
          type="button"
          onClick={start}
          disabled={starting}
          className="rounded-2xl bg-white px-10 py-5 text-2xl font-bold text-blue-700 shadow disabled:opacity-70"
        >
          {starting ? "Starting…" : "Start questionnaire"}
        </button>
      )}
    </main>
  );
}
