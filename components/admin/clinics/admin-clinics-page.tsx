"use client";

import * as React from "react";
import { useRouter } from "next/navigation";
import { CalendarDays, Loader2, PlusCircle, RefreshCw, Table2 } from "lucide-react";
import { Breadcrumb } from "@/components/ui/breadcrumb";
import { Button } from "@/components/ui/button";
import { DatePicker } from "@/components/ui/date-picker";
import { Dialog, DialogContent, DialogTitle } from "@/components/ui/dialog";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import { clinicToday, type CalendarSession } from "@/lib/clinic-days/clinics/calendar";
import { createClinicSessionContract, type CreateSessionInput } from "@/lib/clinic-days/clinics/create-clinic-session.contract";
import { listClinicSessionsContract } from "@/lib/clinic-days/clinics/list-clinic-sessions.contract";
import { callRoute, type RouteAnswer } from "@/lib/platform/contracts/call-route";
import { listAdminUsersContract } from "@/lib/administration/staff/list-admin-users.contract";
import { ClinicCalendarGrid } from "./clinic-calendar-grid";
import { ClinicSessionTable } from "./clinic-session-table";

/**
 * The part of a user that the dialog's select displays. The active flag is added to the type only
 * inside load, where it is needed for filtering.
 */
interface Consultant {
  id: string;
  display_name: string;
  role: string;
}

/**
 * All three fields are strings because they feed controlled inputs; "" means not filled in. The
 * state updates copy it with a spread, so the constant itself stays empty and can be reused for
 * each reset.
 */
const EMPTY_FORM = { date: "", location: "", consultantId: "" };

/** A list of the answer, or null when the call was refused (an answer without the list is an empty list). */
function listOf<T>(answer: RouteAnswer<Record<string, unknown>, string>, member: string): T[] | null {
  // Null and an empty list must stay distinct: load skips null and keeps what is on screen,
  // whereas an empty list replaces it.
  if (!answer.ok) return null;
  const list = answer.data?.[member];
  // The cast covers the elements without checking them; only the array itself is tested.
  return Array.isArray(list) ? (list as T[]) : [];
}

/**
 * Loads sessions and users together, shows the sessions as a calendar or a table, and offers a
 * dialog for a new session. Switching the view sends no request, since both views draw on the same
 * sessions state.
 */
export function AdminClinicsPage() {
  const router = useRouter();
  const [sessions, setSessions] = React.useState<CalendarSession[]>([]);
  const [consultants, setConsultants] = React.useState<Consultant[]>([]);
  const [loading, setLoading] = React.useState(true);
  const [view, setView] = React.useState<"calendar" | "table">("calendar");
  // The dialog is fully controlled by this flag. Escape and clicks outside are suppressed below,
  // so a half-filled form is not lost by accident; cancel or a successful schedule closes it.
  const [open, setOpen] = React.useState(false);
  const [form, setForm] = React.useState(EMPTY_FORM);
  const [submitting, setSubmitting] = React.useState(false);
  const [error, setError] = React.useState<string | null>(null);
  // Worked out on every render, so a page left open past midnight picks up the new day the next
  // time it renders.
  const today = clinicToday();

  // Also run by the Refresh button. The empty dependency list keeps the function's identity
  // stable, which is why the effect below runs on mount and not after each render.
  const load = React.useCallback(async () => {
    setLoading(true);
    try {
      // The two requests run side by side. If either promise rejects, control jumps to the catch
      // before any list is set; a refusal that comes back as an answer affects only its own list.
      const [sessionsAnswer, usersAnswer] = await Promise.all([
        callRoute(listClinicSessionsContract, { cache: "no-store" }),
        callRoute(listAdminUsersContract, { cache: "no-store" }),
      ]);
      const s = listOf<CalendarSession>(sessionsAnswer, "sessions");
      const u = listOf<Consultant & { active: boolean }>(usersAnswer, "users");
      // An empty array is truthy, so a successful answer with no sessions does clear the old ones;
      // only null is skipped.
      if (s) setSessions(s);
      // Only those who may record can hold a clinic: a viewer chosen here could never be saved.
      if (u) setConsultants(u.filter((x) => x.active && (x.role === "clinician" || x.role === "admin")));
    } catch {
      // Either request unanswered: both lists stay as they were, without a message.
    } finally {
      // Runs after success and failure alike, so the spinner cannot stay up after a rejected
      // request.
      setLoading(false);
    }
  }, []);

  // The zero delay starts the load just after the effect instead of within it. The cleanup cancels
  // a load not yet started, so the extra mount and unmount of React's Strict Mode in development
  // does not send the requests twice.
  React.useEffect(() => {
    const id = setTimeout(() => void load(), 0);
    return () => clearTimeout(id);
  }, [load]);

  // Shared by the calendar and the table, so both views lead to the same session page.
  const openSession = (id: string) => router.push(`/clinics/${id}`);

  // Resets before opening, so an error or a choice from an earlier attempt does not reappear.
  function startDialog() {
    setForm(EMPTY_FORM);
    setError(null);
    setOpen(true);
  }

  function cancel() {
    setOpen(false);
    setForm(EMPTY_FORM);
    setError(null);
  }

  // Relies on its button for the guards: the button is disabled while a request is running, which
  // prevents a second session from a double click, and while no date is chosen. Another caller
  // would have to make the same checks.
  async function schedule() {
    setError(null);
    setSubmitting(true);
    try {
      // An untouched location is sent as null, not as an empty string. With date "2025-03-07" and
      // nothing else filled in, the body is { date: "2025-03-07", location: null }.
      const body: CreateSessionInput = { date: form.date, location: form.location === "" ? null : form.location };
      // When nobody is chosen the member is left out of the body entirely, rather than sent as "".
      if (form.consultantId) body.consultant_id = form.consultantId;
      const created = await callRoute(createClinicSessionContract, { body });
      if (created.ok) {
        setOpen(false);
        setForm(EMPTY_FORM);
        // Goes straight to the new session. If the answer has no ID, the dialog closes and the
        // user stays on this page.
        if (created.data.session?.id) router.push(`/clinics/${created.data.session.id}`);
        // Skips the error below; the finally block still runs and frees the button.
        return;
      }
      // Using || rather than ?? means that an empty error text also gets the general message. The
      // dialog stays open with the form intact, so the user can correct it and try again.
      setError(created.error || "Failed to create session");
    } catch (err) {
      // Covers a call that throws instead of answering. Anything can be thrown in JavaScript, so a
      // value that is not an Error is turned into text.
      setError(err instanceof Error ? err.message : String(err));
    } finally {
      setSubmitting(false);
    }
  }

  return (
    <div className="mx-auto w-full max-w-6xl space-y-4 p-4 sm:p-6">
      <Breadcrumb items={[{ label: "Admin", href: "/admin" }, { label: "Clinic configuration" }]} />
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h1 className="text-2xl font-semibold">Clinic configuration</h1>
          <p className="text-sm text-muted-foreground">All trust clinic sessions across consultants.</p>
        </div>
        <div className="flex gap-2">
          <Button type="button" variant="outline" aria-label="Refresh" onClick={() => void load()}>
            <RefreshCw aria-hidden="true" className={`h-4 w-4 ${loading ? "animate-spin" : ""}`} />
            <span className="hidden sm:inline">Refresh</span>
          </Button>
          <Button type="button" onClick={startDialog}>
            <PlusCircle aria-hidden="true" className="h-4 w-4" />
            Schedule new clinic
          </Button>
        </div>
      </div>

      <div role="group" aria-label="View" className="inline-flex rounded-md border border-border p-0.5">
        {(
          [
            ["calendar", "Calendar", CalendarDays],
            ["table", "Table", Table2],
          ] as const
        ).map(([key, label, Icon]) => (
          <Button
            key={key}
            type="button"
            variant={view === key ? "secondary" : "ghost"}
            aria-pressed={view === key}
            className={view === key ? "shadow-sm" : ""}
            onClick={() => setView(key)}
          >
            <Icon aria-hidden="true" className="h-4 w-4" />
            {label}
          </Button>
        ))}
      </div>

      {loading ? (
        <div className="flex justify-center py-16">
          <Loader2 aria-label="Loading" className="h-8 w-8 animate-spin text-muted-foreground" />
        </div>
      ) : view === "calendar" ? (
        <ClinicCalendarGrid sessions={sessions} today={today} onOpen={openSession} />
      ) : (
        <ClinicSessionTable sessions={sessions} onOpen={openSession} />
      )}

      <Dialog open={open}>
        <DialogContent
          aria-describedby={undefined}
          onEscapeKeyDown={(e) => e.preventDefault()}
          onInteractOutside={(e) => e.preventDefault()}
        >
          <DialogTitle>Schedule new clinic</DialogTitle>
          {error ? (
            <p role="alert" className="rounded-md border border-destructive/40 bg-destructive/10 p-2 text-sm text-destructive">
              {error}
            </p>
          ) : null}
          <div className="space-y-1">
            <Label htmlFor="schedule-consultant">Consultant</Label>
            <select
              id="schedule-consultant"
              value={form.consultantId}
              onChange={(e) => setForm((f) => ({ ...f, consultantId: e.target.value }))}
              className="h-10 w-full rounded-md border border-input bg-background px-3 text-sm"
            >
              <option value="">Select consultant…</option>
              {consultants.map((c) => (
                <option key={c.id} value={c.id}>
                  {c.display_name} ({c.role})
                </option>
              ))}
            </select>
          </div>
          <div className="space-y-1">
            <Label>Date</Label>
            <DatePicker aria-label="Date" value={form.date} onChange={(date) => setForm((f) => ({ ...f, date }))} />
          </div>
          <div className="space-y-1">
            <Label htmlFor="schedule-location">
              Location <span className="font-normal text-muted-foreground">(optional)</span>
            </Label>
            <Input
              id="schedule-location"
              placeholder="e.g. Outpatient Clinic 3, Ward B"
              value={form.location}
              onChange={(e) => setForm((f) => ({ ...f, location: e.target.value }))}
            />
          </div>
          <div className="flex justify-end gap-2">
            <Button type="button" variant="outline" onClick={cancel}>
              Cancel
            </Button>
            <Button type="button" disabled={submitting || form.date === ""} onClick={() => void schedule()}>
              {submitting ? (
                <>
                  <Loader2 aria-hidden="true" className="h-4 w-4 animate-spin" />
                  Scheduling…
                </>
              ) : (
                "Schedule clinic"
              )}
            </Button>
          </div>
        </DialogContent>
      </Dialog>
    </div>
  );
}
