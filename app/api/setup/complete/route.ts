import { completeSetup } from "@/lib/setup/routes";

export const dynamic = "force-dynamic";

export function POST(): Promise<Response> {
  return completeSetup();
}
