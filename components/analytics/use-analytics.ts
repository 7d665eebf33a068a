"use client";

import { useEffect, useState, useSyncExternalStore, useTransition } from "react";
import { useRouter, useSearchParams } from "next/navigation";
import { callRoute, type RouteAnswer, type RouteContract } from "@/lib/platform/contracts/call-route";

/** The page address's query string, unchanged (empty when there is none). */
export function usePageQuery(): string {
  return useSearchParams()?.toString() ?? "";
}

const MOTION_QUERY = "(prefers-reduced-motion: reduce)";

function subscribeMotion(onChange: () => void) {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return () => {};
  const list = window.matchMedia(MOTION_QUERY);
  list.addEventListener("change", onChange);
  return () => list.removeEventListener("change", onChange);
}

/** Whether the user asked for reduced motion; charts then appear without animating. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(
    subscribeMotion,
    () => typeof window.matchMedia === "function" && window.matchMedia(MOTION_QUERY).matches,
    () => true,
  );
}

export interface ReportState<T> {
  report: T | null;
  loading: boolean;
  /** When the last report arrived (ISO), or null. */
  arrivedAt: string | null;
}

/** A report route: no path parameters, no body, the filters in its query string. */
export type ReportContract = RouteContract<void, undefined, unknown, string>;

/**
 * The query string as the call's values. The routes read the first of a repeated name, so the
 * first is the one kept.
 */
function queryValues(query: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(query)) if (!(key in values)) values[key] = value;
  return values;
}

export type Reply = { replied: true; body: unknown } | { replied: false };

/**
 * The JSON the route replied with, a refusal's included: the panel's reader decides whether it is
 * a report. No reply when none came back: the network failed, the call was given up, or the body
 * was empty or not JSON.
 */
function replyOf(answer: RouteAnswer<unknown, string>): Reply {
  if (answer.ok) return answer.data === undefined ? { replied: false } : { replied: true, body: answer.data };
  if (answer.status === 0 || answer.code === "aborted" || answer.code === "unreadable_answer") return { replied: false };
  return Object.keys(answer.body).length === 0 ? { replied: false } : { replied: true, body: answer.body };
}

/** Asks one report route for the filters in `query`. */
export async function requestReport(contract: ReportContract, query: string, signal?: AbortSignal): Promise<Reply> {
  return replyOf(await callRoute(contract, { query: queryValues(query), signal, headers: { accept: "application/json" } }));
}

/**
 * Loads one analytics route for the current address (`query`, the route's query string). A newer
 * address aborts the request still out for the older one, and a reply is taken only while its
 * request is the newest, so a slow earlier reply can never replace the figures of the query on
 * screen. A reply that is not the
 * panel's kind of report holds no data; a request that fails without a reply keeps what was there
 * (`onFailure: "keep"`) or clears it.
 */
export function useAnalyticsReport<T>(
  contract: ReportContract,
  query: string,
  read: (body: unknown) => T | null,
  onFailure: "keep" | "clear" = "keep",
): ReportState<T> {
  const url = routeUrl(contract.path(), query);
  // The address whose request last settled: while it is not the current one, the panel is loading.
  const [settled, setSettled] = useState<{ url: string | null; report: T | null; arrivedAt: string | null }>({ url: null, report: null, arrivedAt: null });
  useEffect(() => {
    const controller = new AbortController();
    let current = true;
    (async () => {
      const reply = await requestReport(contract, query, controller.signal);
      if (!current) return;
      if (!reply.replied) {
        setSettled((s) => (onFailure === "keep" ? { ...s, url } : { url, report: null, arrivedAt: s.arrivedAt }));
        return;
      }
      const report = read(reply.body);
      setSettled({ url, report, arrivedAt: report === null ? null : new Date().toISOString() });
    })();
    return () => {
      current = false;
      controller.abort();
    };
    // `read` is a module-level function of each panel, and `url` names the contract and the query.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url, onFailure]);
  return { report: settled.report, loading: settled.url !== url, arrivedAt: settled.arrivedAt };
}

/** A route address with the query after "?" when there is one. */
export function routeUrl(path: string, q: string): string {
  return q === "" ? path : `${path}?${q}`;
}

/** Replaces the address without a history entry or scrolling. */
export function analyticsHref(q: string): string {
  return q === "" ? "/analytics" : `/analytics?${q}`;
}

// The query last written by a control whose navigation has not yet reached the address. Quick
// presses in a row build on it, so a second toggle made before the first has landed is not lost.
let pendingQuery: string | null = null;

/**
 * Writes the dashboard's address: replaced, without a history entry, as a non-urgent navigation
 * so the controls stay responsive while the panels reload. `base` is the query the next change
 * starts from: the one on its way, else the page's own.
 */
export function useAddressWriter(): { base: () => string; write: (query: string) => void } {
  const router = useRouter();
  const q = usePageQuery();
  const [, startTransition] = useTransition();
  useEffect(() => {
    if (pendingQuery === q) pendingQuery = null;
  }, [q]);
  return {
    base: () => pendingQuery ?? q,
    write: (query: string) => {
      pendingQuery = query;
      startTransition(() => router.replace(analyticsHref(query), { scroll: false }));
    },
  };
}
