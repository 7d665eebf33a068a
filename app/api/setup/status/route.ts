import { setupStatus } from "@/lib/setup/setup-status";

export const dynamic = "force-dynamic";

export function GET(): Promise<Response> {
  return setupStatus();
}
