// The browser's save of a column choice; true only for a success answer.
import type { PromColumnKey } from "./columns";

export async function savePromColumns(columns: readonly PromColumnKey[]): Promise<boolean> {
  try {
    const r = await fetch("/api/me/prom-columns", {
      method: "PATCH",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ columns }),
    });
    return r.ok;
  } catch {
    return false;
  }
}
