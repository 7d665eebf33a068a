// The browser's save of a column choice; true only for a success answer.
import { callRoute } from "@/lib/platform/contracts/call-route";
import { setPromColumnsContract } from "@/lib/administration/settings/set-prom-columns.contract";
import type { PromColumnKey } from "./columns";

export async function savePromColumns(columns: readonly PromColumnKey[]): Promise<boolean> {
  const answer = await callRoute(setPromColumnsContract, { body: { columns: [...columns] } });
  return answer.ok;
}
