import { setupStatus } from "@/lib/setup/routes";

export const dynamic = "force-dynamic";

export function GET(): Promise<Response> {
  return setupStatus();
}
