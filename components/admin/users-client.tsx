"use client";

import * as React from "react";
import { AlertCircle, Check, CheckCircle2, Copy, KeyRound, Loader2, RefreshCw, UserPlus, XCircle } from "lucide-react";
import { Breadcrumb } from "@/components/ui/breadcrumb";
import { Button } from "@/components/ui/button";
import { Dialog, DialogContent, DialogTitle } from "@/components/ui/dialog";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import { cn } from "@/lib/utils";
import { InvitationsSection } from "./invitations-section";

type Role = "admin" | "clinician" | "viewer";

export interface UserRow {
  id: string;
  email: string;
  display_name: string;
  active: boolean;
  role: Role;
  created_at: string;
}

const ROLE_LABELS: Record<Role, string> = { admin: "Admin", clinician: "Clinician", viewer: "Viewer" };
const ROLE_TONES: Record<Role, string> = {
  admin: "bg-amber-100 text-amber-900",
  clinician: "bg-blue-100 text-blue-900",
  viewer: "bg-gray-100 text-gray-800",
};
const LAST_ADMIN = "Cannot remove the last admin.";
const LOAD_FAILED = "Failed to load users. Please try again.";

function joined(value: string): string {
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return "—";
  return new Intl.DateTimeFormat("en-GB", { day: "numeric", month: "short", year: "numeric" }).format(d);
}

async function fetchUsers(): Promise<{ users: UserRow[]; error: string | null }> {
  try {
    const r = await fetch("/api/admin/users", { cache: "no-store" });
    const body = (await r.json().catch(() => ({}))) as { users?: UserRow[]; error?: string };
    if (!r.ok) return { users: [], error: body.error || LOAD_FAILED };
    return { users: body.users ?? [], error: null };
  } catch {
    return { users: [], error: LOAD_FAILED };
  }
}

interface InviteResult {
  email: string;
  link: string | null;
  /** False when no e-mail went out (no provider set up, or it refused): the link must be handed on. */
  emailed: boolean;
}

/** Copies through the old selection command: the clipboard API exists only on secure pages. */
function copyBySelection(field: HTMLInputElement): boolean {
  field.focus();
  field.select();
  try {
    return document.execCommand("copy");
  } catch {
    return false;
  }
}

/**
 * The link in a read-only field with a Copy button. A desktop install reached over the local
 * network is a plain-HTTP page, where the clipboard API is missing: the selection command stands
 * in, and failing that the link is left selected for the user to copy.
 */
function CopyableLink({ link }: { link: string }) {
  const field = React.useRef<HTMLInputElement>(null);
  const [copied, setCopied] = React.useState<"copied" | "selected" | null>(null);
  React.useEffect(() => {
    if (copied !== "copied") return;
    const t = setTimeout(() => setCopied(null), 2500);
    return () => clearTimeout(t);
  }, [copied]);
  const copy = async () => {
    try {
      if (!navigator.clipboard) throw new Error("no clipboard");
      await navigator.clipboard.writeText(link);
      setCopied("copied");
    } catch {
      setCopied(field.current && copyBySelection(field.current) ? "copied" : "selected");
    }
  };
  return (
    <div className="space-y-2">
      <div className="flex gap-2">
        <Input
          ref={field}
          readOnly
          aria-label="Invitation link"
          value={link}
          className="font-mono text-xs"
          onFocus={(e) => e.currentTarget.select()}
        />
        <Button type="button" variant="outline" onClick={() => void copy()}>
          {copied === "copied" ? <Check className="h-4 w-4" aria-hidden="true" /> : <Copy className="h-4 w-4" aria-hidden="true" />}
          {copied === "copied" ? "Copied" : "Copy link"}
        </Button>
      </div>
      {copied === "selected" ? <p className="text-xs text-muted-foreground">The link is selected: press Ctrl+C (⌘C on a Mac) to copy it.</p> : null}
    </div>
  );
}

function InviteDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const [email, setEmail] = React.useState("");
  const [role, setRole] = React.useState<Role>("clinician");
  const [sending, setSending] = React.useState(false);
  const [result, setResult] = React.useState<InviteResult | null>(null);
  const [error, setError] = React.useState<{ text: string; link?: string } | null>(null);

  React.useEffect(() => {
    if (!open) return;
    // Each opening starts without the last result or error.
    const clear = () => {
      setResult(null);
      setError(null);
    };
    clear();
  }, [open]);

  const submit = async (event: React.FormEvent) => {
    event.preventDefault();
    setResult(null);
    setError(null);
    setSending(true);
    try {
      const r = await fetch("/api/admin/invitations", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email, role }),
      });
      const body = (await r.json().catch(() => ({}))) as { invite_link?: string; emailed?: boolean; error?: string };
      if (r.ok) {
        setResult({ email: email.trim(), link: body.invite_link || null, emailed: body.emailed !== false });
        setEmail("");
        setRole("clinician");
      } else {
        setError({ text: body.error || "Failed to send invitation. Please try again.", link: body.invite_link });
      }
    } catch {
      setError({ text: "Network error. Please try again." });
    } finally {
      setSending(false);
    }
  };

  return (
    <Dialog open={open} onOpenChange={(next) => !next && onClose()}>
      <DialogContent aria-describedby={undefined}>
        <DialogTitle>Invite user</DialogTitle>
        {result ? (
          <div className="space-y-3">
            <div className="rounded-md border border-green-300 bg-green-50 p-3 text-sm">
              <p className="font-medium">Invitation created</p>
              {result.emailed ? (
                <p className="mt-1">{`An invitation email has been sent to ${result.email}.`}</p>
              ) : (
                <p className="mt-1">{`No invitation email was sent. Copy this link and give it to ${result.email}; it expires in 48 hours.`}</p>
              )}
              {result.link && result.emailed ? <p className="mt-1 select-all break-all font-mono text-xs">{result.link}</p> : null}
            </div>
            {result.link && !result.emailed ? <CopyableLink link={result.link} /> : null}
            <Button
              onClick={() => {
                setResult(null);
                onClose();
              }}
            >
              Done
            </Button>
          </div>
        ) : (
          <form onSubmit={(e) => void submit(e)} className="space-y-3">
            <div className="space-y-1">
              <Label htmlFor="invite-email">Email address</Label>
              <Input id="invite-email" type="email" required value={email} onChange={(e) => setEmail(e.target.value)} placeholder="jane.smith@hospital.nhs.uk" />
            </div>
            <div className="space-y-1">
              <Label htmlFor="invite-role">Role</Label>
              <select
                id="invite-role"
                className="h-11 w-full rounded-md border border-input bg-background px-3 text-sm"
                value={role}
                onChange={(e) => setRole(e.target.value as Role)}
              >
                <option value="clinician">Clinician</option>
                <option value="admin">Administrator</option>
                <option value="viewer">Read-only viewer</option>
              </select>
            </div>
            {error ? (
              <div role="alert" className="flex gap-2 rounded-md border border-red-300 bg-red-50 p-3 text-sm text-red-900">
                <AlertCircle className="h-4 w-4 shrink-0" aria-hidden="true" />
                <div>
                  <p>{error.text}</p>
                  {error.link ? <p className="mt-1 select-all break-all font-mono text-xs">{error.link}</p> : null}
                </div>
              </div>
            ) : null}
            <div className="flex justify-end gap-2">
              <Button type="button" variant="outline" onClick={onClose}>
                Cancel
              </Button>
              <Button type="submit" disabled={sending}>
                {sending ? "Sending…" : "Send invitation"}
              </Button>
            </div>
          </form>
        )}
      </DialogContent>
    </Dialog>
  );
}

function ResetDialog({ target, onClose }: { target: UserRow | null; onClose: () => void }) {
  const [password, setPassword] = React.useState("");
  const [resetting, setResetting] = React.useState(false);
  const [result, setResult] = React.useState<{ ok: boolean; message: string; password?: string } | null>(null);
  const close = () => {
    setPassword("");
    setResult(null);
    onClose();
  };
  const submit = async (event: React.FormEvent) => {
    event.preventDefault();
    if (!target || password.length < 12) return;
    setResetting(true);
    try {
      const r = await fetch(`/api/admin/users/${target.id}/reset-password`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ temp_password: password }),
      });
      const body = (await r.json().catch(() => ({}))) as { error?: string };
      if (r.ok) {
        setResult({
          ok: true,
          message: `Password reset for ${target.display_name}. Give them the temporary password below — they must change it on next login.`,
          password,
        });
      } else {
        setResult({ ok: false, message: body.error || "Failed to reset password. Please try again." });
      }
    } catch {
      setResult({ ok: false, message: "Network error. Please try again." });
    } finally {
      setResetting(false);
    }
  };
  return (
    <Dialog open={target !== null} onOpenChange={(next) => !next && close()}>
      <DialogContent aria-describedby={undefined}>
        <DialogTitle>Reset password</DialogTitle>
        {result ? (
          <div className="space-y-3">
            <div className={cn("rounded-md border p-3 text-sm", result.ok ? "border-green-300 bg-green-50" : "border-red-300 bg-red-50")}>
              <p className="font-medium">{result.ok ? "Password reset" : "Error"}</p>
              <p className="mt-1">{result.message}</p>
              {result.password ? <p className="mt-2 select-all font-mono font-bold">{result.password}</p> : null}
            </div>
            <Button onClick={close}>Done</Button>
          </div>
        ) : (
          <form onSubmit={(e) => void submit(e)} className="space-y-3">
            <p className="text-sm">
              Set a temporary password for <strong>{target?.display_name}</strong>. They will be required to change it on next login.
            </p>
            <Label htmlFor="temp-password">
              Temporary password <span className="text-muted-foreground">(min 12 characters)</span>
            </Label>
            <div className="relative">
              <KeyRound className="absolute left-3 top-3.5 h-4 w-4 text-muted-foreground" aria-hidden="true" />
              <Input
                id="temp-password"
                type="text"
                required
                minLength={12}
                autoComplete="off"
                className="pl-9 font-mono"
                placeholder="e.g. Temp-Pass-2025!"
                value={password}
                onChange={(e) => setPassword(e.target.value)}
              />
            </div>
            {password.length > 0 && password.length < 12 ? <p className="text-sm text-destructive">At least 12 characters required</p> : null}
            <div className="flex justify-end gap-2">
              <Button type="button" variant="outline" onClick={close}>
                Cancel
              </Button>
              <Button type="submit" disabled={resetting || password.length < 12}>
                {resetting ? "Resetting…" : "Reset password"}
              </Button>
            </div>
          </form>
        )}
      </DialogContent>
    </Dialog>
  );
}

export function UsersClient() {
  const [users, setUsers] = React.useState<UserRow[]>([]);
  const [loading, setLoading] = React.useState(true);
  const [loadError, setLoadError] = React.useState<string | null>(null);
  const [busy, setBusy] = React.useState<string | null>(null);
  const [inviteOpen, setInviteOpen] = React.useState(false);
  const [resetTarget, setResetTarget] = React.useState<UserRow | null>(null);
  const [invitationsKey, setInvitationsKey] = React.useState(0);

  const apply = React.useCallback((r: { users: UserRow[]; error: string | null }) => {
    setUsers(r.users);
    setLoadError(r.error);
    setLoading(false);
  }, []);

  const reload = React.useCallback(async () => {
    setLoading(true);
    setLoadError(null);
    apply(await fetchUsers());
  }, [apply]);

  React.useEffect(() => {
    let live = true;
    void fetchUsers().then((r) => live && apply(r));
    return () => {
      live = false;
    };
  }, [apply]);

  const change = async (id: string, path: "role" | "deactivate", body: unknown) => {
    if (busy) return;
    setBusy(id);
    try {
      await fetch(`/api/admin/users/${id}/${path}`, {
        method: "PATCH",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
    } catch {
      // The reloaded list shows the state as it is.
    }
    await reload();
    setBusy(null);
  };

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
              users.map((u) => {
                const lastAdmin = u.role === "admin" && u.active && activeAdmins <= 1;
                return (
                  <tr key={u.id} className={cn("border-b border-border", !u.active && "opacity-50")}>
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
                        onChange={(e) => void change(u.id, "role", { role: e.target.value })}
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
                          <Button variant="outline" size="sm" title="Reset password" onClick={() => setResetTarget(u)}>
                            <KeyRound className="h-4 w-4" aria-hidden="true" />
                            <span className="hidden sm:inline">Reset pwd</span>
                          </Button>
                          <Button
                            variant="outline"
                            size="sm"
                            disabled={u.active && lastAdmin}
                            title={u.active && lastAdmin ? LAST_ADMIN : undefined}
                            onClick={() => void change(u.id, "deactivate", { active: !u.active })}
                          >
                            {u.active ? "Deactivate" : "Reactivate"}
                          </Button>
                        </div>
                      )}
                    </td>
                  </tr>
                );
              })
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
