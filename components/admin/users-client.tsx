"use client";

import * as React from "react";
import { Loader2, RefreshCw, UserPlus } from "lucide-react";
import { Breadcrumb } from "@/components/ui/breadcrumb";
import { Button } from "@/components/ui/button";
import { CopyableLink } from "./copyable-link";
import { InviteDialog } from "./invite-user-dialog";
import { InvitationsSection } from "./invitations-section";
import { ResetDialog } from "./reset-password-dialog";
import { UserTableRow } from "./user-table-row";
import { useUsers, type UserRow } from "./use-users";

export type { UserRow } from "./use-users";

export function UsersClient() {
  const { users, loading, loadError, busy, reload, change } = useUsers();
  const [inviteOpen, setInviteOpen] = React.useState(false);
  const [resetTarget, setResetTarget] = React.useState<UserRow | null>(null);
  const [invitationsKey, setInvitationsKey] = React.useState(0);

  const activeAdmins = users.filter((u) => u.role === "admin" && u.active).length;

  return (
    <div className="mx-auto max-w-5xl space-y-4 p-4">
      <Breadcrumb items={[{ label: "Admin", href: "/admin" }, { label: "Users" }]} />
      <div className="flex flex-wrap items-start justify-between gap-2">
        <div>
          <h1 className="text-2xl font-semibold">Users</h1>
          <p className="text-muted-foreground">Manage who can access Tamzell</p>
        </div>
        <div className="flex gap-2">
          <Button variant="outline" onClick={() => void reload()}>
            <RefreshCw className="h-4 w-4" aria-hidden="true" />
            Refresh
          </Button>
          <Button onClick={() => setInviteOpen(true)}>
            <UserPlus className="h-4 w-4" aria-hidden="true" />
            Invite user
          </Button>
        </div>
      </div>

      {loading ? (
        <div className="flex justify-center p-8" aria-label="Loading">
          <Loader2 className="h-6 w-6 animate-spin" aria-hidden="true" />
        </div>
      ) : loadError ? (
        <div role="alert" className="space-y-2 rounded-md border border-red-300 bg-red-50 p-4 text-sm">
          <p>{loadError}</p>
          <Button variant="outline" onClick={() => void reload()}>
            Try again
          </Button>
        </div>
      ) : (
        <div className="overflow-x-auto">
        <table className="w-full text-sm">
          <thead>
            <tr className="border-b border-border text-left">
              <th className="px-3 py-2">User</th>
              <th className="px-3 py-2">Role</th>
              <th className="hidden px-3 py-2 md:table-cell">Joined</th>
              <th className="px-3 py-2">Status</th>
              <th className="px-3 py-2" aria-label="Actions" />
            </tr>
          </thead>
          <tbody>
            {users.length === 0 ? (
              <tr>
                <td colSpan={5} className="px-3 py-6 text-center text-muted-foreground">
                  No users found. Invite someone to get started.
                </td>
              </tr>
            ) : (
              users.map((u) => (
                <UserTableRow
                  key={u.id}
                  user={u}
                  lastAdmin={u.role === "admin" && u.active && activeAdmins <= 1}
                  busy={busy}
                  onChange={(id, path, body) => void change(id, path, body)}
                  onReset={setResetTarget}
                />
              ))
            )}
          </tbody>
        </table>
        </div>
      )}
      <InvitationsSection reloadKey={invitationsKey} renderLink={(link) => <CopyableLink link={link} />} />
      <InviteDialog
        open={inviteOpen}
        onClose={() => {
          setInviteOpen(false);
          setInvitationsKey((n) => n + 1);
        }}
      />
      <ResetDialog target={resetTarget} onClose={() => setResetTarget(null)} />
    </div>
  );
}
