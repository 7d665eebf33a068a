"use client";

import { ChevronRight, MapPin, Users } from "lucide-react";
import { Button } from "@/components/ui/button";
import type { CalendarSession } from "@/lib/clinic-days/clinics/calendar";
import { formatShortDate, isToday } from "@/lib/platform/dates";

export function ClinicSessionTable({ sessions, onOpen }: { sessions: CalendarSession[]; onOpen: (id: string) => void }) {
  // By date, newest first, as text; one date keeps the list's own order (a stable sort).
  const sorted = [...sessions].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  return (
    <div className="overflow-x-auto rounded-lg border border-border">
      <table className="w-full text-sm">
        <thead className="bg-muted/50 text-left text-xs text-muted-foreground">
          <tr>
            <th className="px-3 py-2 font-medium">Date</th>
            <th className="hidden px-3 py-2 font-medium md:table-cell">Consultant</th>
            <th className="hidden px-3 py-2 font-medium lg:table-cell">Location</th>
            <th className="px-3 py-2 font-medium">Patients</th>
            <th className="px-3 py-2 font-medium">Status</th>
            <th className="px-3 py-2" aria-label="Actions" />
          </tr>
        </thead>
        <tbody className="divide-y divide-border">
          {sorted.length === 0 ? (
            <tr>
              <td colSpan={6} className="px-3 py-6 text-center text-muted-foreground">
                No clinic sessions found.
              </td>
            </tr>
          ) : (
            sorted.map((s) => (
              <tr key={s.id}>
                <td className="px-3 py-2">
                  <span className="block">{formatShortDate(s.date)}</span>
                  {isToday(s.date) ? <span className="block text-xs font-medium text-primary">Today</span> : null}
                </td>
                <td className="hidden px-3 py-2 md:table-cell">{s.consultant_name || <em className="text-muted-foreground">Unknown</em>}</td>
                <td className="hidden px-3 py-2 lg:table-cell">
                  {s.location ? (
                    <span className="inline-flex items-center gap-1">
                      <MapPin aria-hidden="true" className="h-3.5 w-3.5 text-muted-foreground" />
                      {s.location}
                    </span>
                  ) : (
                    "—"
                  )}
                </td>
                <td className="px-3 py-2">
                  <span className="inline-flex items-center gap-1">
                    <Users aria-hidden="true" className="h-3.5 w-3.5 text-muted-foreground" />
                    {s.done_count ?? 0} / {s.entry_count ?? 0}
                  </span>
                </td>
                <td className="px-3 py-2">
                  <span className={`inline-flex items-center gap-1.5 ${s.status === "open" ? "text-green-700" : "text-gray-500"}`}>
                    <span aria-hidden="true" className={`h-2 w-2 rounded-full ${s.status === "open" ? "bg-green-600" : "bg-gray-400"}`} />
                    {s.status === "open" ? "Open" : "Closed"}
                  </span>
                </td>
                <td className="px-3 py-2 text-right">
                  <Button type="button" variant="ghost" onClick={() => onOpen(s.id)}>
                    View
                    <ChevronRight aria-hidden="true" className="h-4 w-4" />
                  </Button>
                </td>
              </tr>
            ))
          )}
        </tbody>
      </table>
    </div>
  );
}
