import { withRequestCookies } from "@/lib/setup/request";
import { saveConfig } from "@/lib/setup/routes";

export const dynamic = "force-dynamic";

export function POST(request: Request): Promise<Response> {
  return withRequestCookies(() => saveConfig(request));
}
