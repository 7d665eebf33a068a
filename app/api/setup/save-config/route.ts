import { saveConfig } from "@/lib/setup/routes";

export const dynamic = "force-dynamic";

export function POST(request: Request): Promise<Response> {
  return saveConfig(request);
}
