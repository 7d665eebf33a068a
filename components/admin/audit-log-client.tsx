"use client";

import * as React from "react";
import { AlertCircle, CheckCircle2, Filter, RefreshCw, ScrollText, Search, X } from "lucide-react";
import { Breadcrumb } from "@/components/ui/breadcrumb";
import { Button } from "@/components/ui/button";
import { DatePicker } from "@/components/ui/date-picker";
import { EmptyState } from "@/components/ui/empty-state";
import { Input } from "@/components/ui/input";
import { Skeleton } from "@/components/ui/skeleton";
import { listAuditLogContract } from "@/lib/access/audit/list-audit-log.contract";
import { restoreAuditedDeletionContract } from "@/lib/access/audit/restore-audited-deletion.contract";
import { AUDIT_ACTION_FILTERS, AUDIT_TABLE_FILTERS, type AuditLogEntry, type AuditLogList } from "@/lib/access/audit/viewer";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { cn } from "@/lib/platform/utils";
import { AuditEntryCard, TONE_CLASSES } from "./audit-entry-card";

/**
 * One shape serves both the filters being edited and those in force. An empty array or empty
 * string means that the filter is off, which is what filterCount and queryOf test for.
 */
interface AuditFilters {
  actions: string[];
  tables: string[];
  search: string;
  from: string;
  to: string;
  /**
   * Holds the ID of a staff member, not the name; the "Everybody" option has the value "".
   */
  actor: string;
}

/**
 * Shared by both filter states, which is sound because updates spread into a new object and
 * toggled builds a new array. Changing it in place would alter what "no filters" means everywhere.
 * Being one constant object, it also lets React see that nothing changed when it is set again.
 */
const NO_FILTERS: AuditFilters = { actions: [], tables: [], search: "", from: "", to: "", actor: "" };
const LOAD_FAILED = "Failed to load the audit log. Please try again.";
const RESTORED = "Record restored.";
const RESTORE_FAILED = "Restore failed — record may already be active.";

/**
 * Each chosen action and table counts separately, but the two dates count as one range. Two
 * actions, one table and both dates give 2 + 1 + 0 + 1 + 0 = 4.
 */
function filterCount(f: AuditFilters): number {
  return f.actions.length + f.tables.length + (f.search ? 1 : 0) + (f.from || f.to ? 1 : 0) + (f.actor ? 1 : 0);
}

/**
 * Flattens the filters into query values: lists are joined with commas, so ["create", "delete"]
 * becomes "create,delete", and filters that are off become undefined rather than an empty string.
 * The page is present in every query.
 */
function queryOf(f: AuditFilters, page: number): Record<string, string | undefined> {
  return {
    page: String(page),
    actions: f.actions.length > 0 ? f.actions.join(",") : undefined,
    tables: f.tables.length > 0 ? f.tables.join(",") : undefined,
    search: f.search || undefined,
    from: f.from || undefined,
    to: f.to || undefined,
    actor: f.actor || undefined,
  };
}

/**
 * Returns a new array either way, leaving the state's own array untouched: toggling "a" in ["a",
 * "b"] gives ["b"], and toggling "c" gives ["a", "b", "c"].
 */
const toggled = (list: string[], value: string) => (list.includes(value) ? list.filter((v) => v !== value) : [...list, value]);

/**
 * Loading is driven by state alone: the handlers change applied, page or reloads, and the first
 * effect answers by requesting the list. No handler fetches the list itself, so a new control that
 * should refresh it has to change one of those three.
 */
export function AuditLogClient() {
  // Null before the first answer and after a failed load. During a reload the previous list stays,
  // so the counters and page buttons remain visible while skeletons replace the entries.
  const [list, setList] = React.useState<AuditLogList | null>(null);
  // Starts true so that the first render shows skeletons, before the effect has had a chance to
  // run.
  const [loading, setLoading] = React.useState(true);
  const [error, setError] = React.useState<string | null>(null);
  const [page, setPage] = React.useState(1);
  // The filters the request uses. Keeping them apart from edited means that typing or pressing a
  // chip sends nothing until apply copies the edits over.
  const [applied, setApplied] = React.useState<AuditFilters>(NO_FILTERS);
  const [edited, setEdited] = React.useState<AuditFilters>(NO_FILTERS);
  const [panelOpen, setPanelOpen] = React.useState(false);
  const [notice, setNotice] = React.useState<{ ok: boolean; text: string } | null>(null);
  // The number itself is never sent; raising it merely makes the effect run again with the same
  // filters and page.
  const [reloads, setReloads] = React.useState(0);
  // Set together with each successful list, so the ages on the cards are counted from one moment
  // and do not shift when the page renders again for other reasons.
  const [loadedAt, setLoadedAt] = React.useState(0);
  // The people to filter by, kept from the first answer so that a filtered list keeps them all.
  const [staff, setStaff] = React.useState<AuditLogList["staff"]>([]);

  // Runs on mount and after a change of filters, page or reloads. Objects are compared by
  // reference, so applying edits that have not changed since the last apply, while on page 1,
  // sends no new request.
  React.useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off when a newer run starts or the
    // page unmounts, so a slow answer for page 1 cannot replace page 2 that was asked for later.
    let current = true;
    const load = async () => {
      setLoading(true);
      setError(null);
      const r = await callRoute(listAuditLogContract, { query: queryOf(applied, page), cache: "no-store" });
      // Leaves before setLoading(false) as well: the newer request has its own loading state, and
      // an outdated answer must not end it early.
      if (!current) return;
      // An ok answer is still checked for its entries, because the rendering below reads
      // list.entries.length and maps over it. An answer without that array is treated as a failed
      // load.
      if (!r.ok || !r.data || !Array.isArray(r.data.entries)) {
        // Dropping the old list also removes its counters and page buttons, so the error does not
        // stand beside figures from an earlier answer.
        setList(null);
        setError(LOAD_FAILED);
      } else {
        setList(r.data);
        // Any later answer that carries a staff array replaces the list of people; one without it
        // leaves the earlier names in the select.
        if (Array.isArray(r.data.staff)) setStaff(r.data.staff);
        setLoadedAt(Date.now());
      }
      setLoading(false);
    };
    // An effect may return only a cleanup function, and an async callback would return a promise,
    // so the work sits in an inner function that is started here without being awaited.
    void load();
    return () => {
      current = false;
    };
  }, [applied, page, reloads]);

  // Takes a message away after four seconds. A new notice is a new object, so the effect runs
  // again, the cleanup cancels the older timer, and the new message gets its full time even if its
  // text is the same.
  React.useEffect(() => {
    if (!notice) return;
    const t = setTimeout(() => setNotice(null), 4000);
    return () => clearTimeout(t);
  }, [notice]);

  // Asks again with the filters in force and the current page; edits not yet applied are neither
  // used nor lost.
  const reload = () => setReloads((n) => n + 1);
  // The three updates are batched into one render, so they lead to a single request. The page goes
  // back to 1 because the new filters may match too few entries to fill the page that was open.
  const apply = () => {
    setApplied(edited);
    setPage(1);
    setPanelOpen(false);
  };
  // Both copies are reset: clearing only applied would leave the old choices in the inputs, and
  // the next apply would bring them back. It serves the Clear button and the panel's Reset button.
  const clear = () => {
    setEdited(NO_FILTERS);
    setApplied(NO_FILTERS);
    setPage(1);
    setPanelOpen(false);
  };

  // Passed to every card, whose button appears on delete entries. The route is given the ID of the
  // audit entry, not of the deleted record; the record's ID is used for the question alone.
  const restore = async (entry: AuditLogEntry) => {
    const id = entry.resourceId ?? "";
    // The confirm dialog blocks until answered, and declining ends here with no request and no
    // notice.
    if (!window.confirm(`Restore deleted record ${id.slice(0, 8)}… from ${entry.resourceTable ?? ""}?`)) return;
    const r = await callRoute(restoreAuditedDeletionContract, { params: { auditId: entry.id } });
    setNotice(r.ok ? { ok: true, text: RESTORED } : { ok: false, text: RESTORE_FAILED });
    // A refused restore leaves the list as it is and shows only the notice. After a success the
    // list is fetched again, with filters and page unchanged.
    if (r.ok) reload();
  };

  // Counted from the applied filters, so the badge and the Clear button describe the list on
  // screen and not choices still waiting for Apply.
  const count = filterCount(applied);
  // Without a list this is an empty array, and the counter row is then left out altogether instead
  // of showing zeros.
  const counters = list
    ? [
        { label: "Today", value: list.todayCount },
        { label: "This week", value: list.weekCount },
        { label: "Total", value: list.total },
      ]
    : [];

  return (
    <div className="mx-auto w-full max-w-5xl space-y-6 px-4 py-6">
      <Breadcrumb items={[{ label: "Admin", href: "/admin" }, { label: "Audit Log" }]} />
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <div className="flex items-center gap-2">
            <ScrollText aria-hidden="true" className="h-6 w-6 text-primary" />
            <h1 className="text-2xl font-semibold">Audit Log</h1>
          </div>
          <p className="mt-1 text-sm text-muted-foreground">{"Every event of your trust: what each member of staff read, changed, exported or administered, and the system's own events."}</p>
        </div>
        <Button type="button" variant="outline" onClick={reload} disabled={loading}>
          <RefreshCw aria-hidden="true" className={cn("h-4 w-4", loading && "animate-spin")} />
          Refresh
        </Button>
      </div>

      {counters.length > 0 ? (
        <dl className="grid grid-cols-3 gap-3">
          {counters.map((c) => (
            <div key={c.label} className="rounded-lg border border-border bg-card p-3">
              <dt className="text-xs text-muted-foreground">{c.label}</dt>
              <dd className="text-2xl font-semibold">{c.value}</dd>
            </div>
          ))}
        </dl>
      ) : null}

      <div className="flex flex-wrap items-center gap-2">
        <div className="relative min-w-[14rem] flex-1">
          <Search aria-hidden="true" className="pointer-events-none absolute left-3 top-1/2 h-4 w-4 -translate-y-1/2 text-muted-foreground" />
          <Input
            aria-label="Search metadata"
            placeholder="Search metadata…"
            className="pl-9"
            value={edited.search}
            onChange={(e) => setEdited({ ...edited, search: e.target.value })}
            onKeyDown={(e) => {
              // Enter applies all pending edits, including those made in the filter panel, and
              // closes the panel like the Apply button does.
              if (e.key === "Enter") apply();
            }}
          />
        </div>
        <Button
          type="button"
          variant={count > 0 ? "secondary" : "outline"}
          aria-expanded={panelOpen}
          onClick={() => setPanelOpen((v) => !v)}
          className={cn(count > 0 && "ring-2 ring-primary/40")}
        >
          <Filter aria-hidden="true" className="h-4 w-4" />
          Filters
          {count > 0 ? <span className="rounded-full bg-primary px-1.5 text-xs text-primary-foreground">{count}</span> : null}
        </Button>
        {count > 0 ? (
          <Button type="button" variant="ghost" onClick={clear}>
            <X aria-hidden="true" className="h-4 w-4" />
            Clear
          </Button>
        ) : null}
      </div>

      {panelOpen ? (
        <div className="space-y-4 rounded-lg border border-border bg-card p-4">
          <fieldset>
            <legend className="mb-2 text-sm font-medium">Action</legend>
            <div className="flex flex-wrap gap-2">
              {AUDIT_ACTION_FILTERS.map((f) => {
                // Read from edited, so a chip lights up as soon as it is pressed, although the
                // entries change only after Apply.
                const on = edited.actions.includes(f.value);
                return (
                  <button
                    key={f.value}
                    type="button"
                    aria-pressed={on}
                    onClick={() => setEdited({ ...edited, actions: toggled(edited.actions, f.value) })}
                    className={cn("rounded-full border px-3 py-1 text-sm", on ? TONE_CLASSES[f.tone].chip : "border-border bg-background hover:bg-accent")}
                  >
                    {f.label}
                  </button>
                );
              })}
            </div>
          </fieldset>
          <fieldset>
            <legend className="mb-2 text-sm font-medium">Table</legend>
            <div className="flex flex-wrap gap-2">
              {AUDIT_TABLE_FILTERS.map((t) => {
                const on = edited.tables.includes(t);
                return (
                  <button
                    key={t}
                    type="button"
                    aria-pressed={on}
                    onClick={() => setEdited({ ...edited, tables: toggled(edited.tables, t) })}
                    className={cn(
                      "rounded-full border px-3 py-1 font-mono text-xs",
                      on ? "border-primary bg-primary text-primary-foreground" : "border-border bg-background hover:bg-accent",
                    )}
                  >
                    {t}
                  </button>
                );
              })}
            </div>
          </fieldset>
          <div className="space-y-1">
            <label htmlFor="audit-actor" className="text-sm font-medium">
              Person
            </label>
            <select
              id="audit-actor"
              className="block h-9 w-full rounded-md border border-input bg-background px-3 text-sm sm:w-72"
              value={edited.actor}
              onChange={(e) => setEdited({ ...edited, actor: e.target.value })}
            >
              <option value="">Everybody</option>
              {staff.map((m) => (
                <option key={m.id} value={m.id}>
                  {m.name}
                </option>
              ))}
            </select>
          </div>
          <div className="grid gap-3 sm:grid-cols-2">
            <div className="space-y-1">
              <span className="text-sm font-medium">From</span>
              <DatePicker value={edited.from} onChange={(from) => setEdited({ ...edited, from })} clearable aria-label="From date" />
            </div>
            <div className="space-y-1">
              <span className="text-sm font-medium">To</span>
              <DatePicker value={edited.to} onChange={(to) => setEdited({ ...edited, to })} clearable aria-label="To date" />
            </div>
          </div>
          <div className="flex gap-2">
            <Button type="button" onClick={apply}>
              Apply
            </Button>
            <Button type="button" variant="outline" onClick={clear}>
              Reset
            </Button>
          </div>
        </div>
      ) : null}

      {notice ? (
        <div
          role="status"
          className={cn(
            "flex items-center gap-2 rounded-md border px-3 py-2 text-sm",
            notice.ok ? "border-green-300 bg-green-50 text-green-800" : "border-red-300 bg-red-50 text-red-800",
          )}
        >
          {notice.ok ? <CheckCircle2 aria-hidden="true" className="h-4 w-4" /> : <AlertCircle aria-hidden="true" className="h-4 w-4" />}
          {notice.text}
        </div>
      ) : null}

      {loading ? (
        <div className="space-y-2" aria-busy="true">
          {Array.from({ length: 5 }, (_, i) => (
            <Skeleton key={i} className="h-16 w-full" />
          ))}
        </div>
      ) : error ? (
        <div role="alert" className="flex flex-wrap items-center gap-3 rounded-md border border-red-300 bg-red-50 px-3 py-2 text-sm text-red-800">
          <AlertCircle aria-hidden="true" className="h-4 w-4" />
          {error}
          <Button type="button" variant="outline" size="sm" onClick={reload}>
            Try again
          </Button>
        </div>
      ) : list && list.entries.length === 0 ? (
        <EmptyState icon={ScrollText} title="No audit entries found" description="Try adjusting your filters." />
      ) : list ? (
        <ul className="space-y-2">
          {list.entries.map((entry) => (
            <AuditEntryCard key={entry.id} entry={entry} now={loadedAt} onRestore={(e) => void restore(e)} />
          ))}
        </ul>
      ) : null}

      {list && (page > 1 || list.hasMore) ? (
        <nav aria-label="Pagination" className="flex items-center justify-between gap-3">
          <span className="text-sm text-muted-foreground">
            Page {page} · {list.total} total entries
          </span>
          <div className="flex gap-2">
            <Button type="button" variant="outline" disabled={page <= 1} onClick={() => setPage((p) => p - 1)}>
              Previous
            </Button>
            <Button type="button" variant="outline" disabled={!list.hasMore} onClick={() => setPage((p) => p + 1)}>
              Next
            </Button>
          </div>
        </nav>
      ) : null}
    </div>
  );
}
