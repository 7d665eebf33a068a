import * as React from "react";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { changeUserRoleContract } from "@/lib/administration/staff/change-user-role.contract";
import { listAdminUsersContract } from "@/lib/administration/staff/list-admin-users.contract";
import { setUserActiveContract } from "@/lib/administration/staff/set-user-active.contract";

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
  const r = await callRoute(listAdminUsersContract, { cache: "no-store" });
  if (!r.ok) return { users: [], error: r.error || LOAD_FAILED };
  return { users: r.data.users ?? [], error: null };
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
    // Whatever the answer, the reloaded list shows the state as it is.
    const params = { userId: id };
    if (path === "role") await callRoute(changeUserRoleContract, { params, body: body as { role: Role } });
    else await callRoute(setUserActiveContract, { params, body: body as { active: boolean } });
    await reload();
    setBusy(null);
  };

  return { users, loading, loadError, busy, reload, change };
}
