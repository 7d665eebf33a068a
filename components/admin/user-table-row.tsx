"use client";

import { CheckCircle2, KeyRound, Loader2, XCircle } from "lucide-react";
import { Button } from "@/components/ui/button";
import { cn } from "@/lib/platform/utils";
import type { Role, UserRow } from "./use-users";

const ROLE_LABELS: Record<Role, string> = { admin: "Admin", clinician: "Clinician", viewer: "Viewer" };
const ROLE_TONES: Record<Role, string> = {
  admin: "bg-amber-100 text-amber-900",
  clinician: "bg-blue-100 text-blue-900",
  viewer: "bg-gray-100 text-gray-800",
};
const LAST_ADMIN = "Cannot remove the last admin.";

function joined(value: string): string {
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return "—";
  return new Intl.DateTimeFormat("en-GB", { day: "numeric", month: "short", year: "numeric" }).format(d);
}

export interface UserTableRowProps {
  user: UserRow;
  /** The only active admin, who can be neither demoted nor deactivated. */
  lastAdmin: boolean;
  /** The id of the user whose change is under way, if any. */
  busy: string | null;
  onChange: (id: string, path: "role" | "deactivate", body: unknown) => void;
  onReset: (user: UserRow) => void;
}

/** One user's line: name, role picker, joined date, status and the account actions. */
export function UserTableRow({ user: u, lastAdmin, busy, onChange, onReset }: UserTableRowProps) {
  return (
    <tr className={cn("border-b border-border", !u.active && "opacity-50")}>
      <td className="px-3 py-2">
        <div className="font-medium">{u.display_name}</div>
        <div className="text-xs text-muted-foreground">{u.email}</div>
      </td>
      <td className="px-3 py-2">
        <select
          aria-label={`Role for ${u.display_name}`}
          title={lastAdmin ? LAST_ADMIN : undefined}
          disabled={lastAdmin || busy !== null}
          className={cn("h-9 rounded-md px-2 text-xs font-medium", ROLE_TONES[u.role], lastAdmin && "opacity-60")}
          value={u.role}
          onChange={(e) => onChange(u.id, "role", { role: e.target.value })}
        >
          {(Object.keys(ROLE_LABELS) as Role[]).map((r) => (
            <option key={r} value={r}>
              {ROLE_LABELS[r]}
            </option>
          ))}
        </select>
      </td>
      <td className="hidden px-3 py-2 md:table-cell">{joined(u.created_at)}</td>
      <td className="px-3 py-2">
        {u.active ? (
          <span className="inline-flex items-center gap-1">
            <CheckCircle2 className="h-4 w-4 text-green-600" aria-hidden="true" />
            Active
          </span>
        ) : (
          <span className="inline-flex items-center gap-1">
            <XCircle className="h-4 w-4 text-muted-foreground" aria-hidden="true" />
            Deactivated
          </span>
        )}
      </td>
      <td className="px-3 py-2">
        {busy === u.id ? (
          <Loader2 className="h-4 w-4 animate-spin" aria-label="Working" />
        ) : (
          <div className="flex gap-1">
            <Button variant="outline" size="sm" title="Reset password" onClick={() => onReset(u)}>
              <KeyRound className="h-4 w-4" aria-hidden="true" />
              <span className="hidden sm:inline">Reset pwd</span>
            </Button>
            <Button
              variant="outline"
              size="sm"
              disabled={u.active && lastAdmin}
              title={u.active && lastAdmin ? LAST_ADMIN : undefined}
              onClick={() => onChange(u.id, "deactivate", { active: !u.active })}
            >
              {u.active ? "Deactivate" : "Reactivate"}
            </Button>
          </div>
        )}
      </td>
    </tr>
  );
}
