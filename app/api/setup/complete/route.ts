import { completeSetup } from "@/lib/setup/complete-setup";

export const dynamic = "force-dynamic";

export function POST(): Promise<Response> {
  return completeSetup();
}
