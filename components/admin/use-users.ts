import * as React from "react";

export type Role = "admin" | "clinician" | "viewer";

export interface UserRow {
  id: string;
  email: string;
  display_name: string;
  active: boolean;
  role: Role;
  created_at: string;
}

const LOAD_FAILED = "Failed to load users. Please try again.";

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

/** The users list with its loading state, and the role and activation changes made from it. */
export function useUsers() {
  const [users, setUsers] = React.useState<UserRow[]>([]);
  const [loading, setLoading] = React.useState(true);
  const [loadError, setLoadError] = React.useState<string | null>(null);
  const [busy, setBusy] = React.useState<string | null>(null);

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

  return { users, loading, loadError, busy, reload, change };
}
