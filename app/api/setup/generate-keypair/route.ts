import { withRequestCookies } from "@/lib/setup/request";
import { generateKeypair } from "@/lib/setup/routes";

export const dynamic = "force-dynamic";

export function POST(): Promise<Response> {
  return withRequestCookies(() => generateKeypair());
}
