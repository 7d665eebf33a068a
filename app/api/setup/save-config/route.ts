import { saveConfig } from "@/lib/setup/save-config";

export const dynamic = "force-dynamic";

export function POST(request: Request): Promise<Response> {
  return saveConfig(request);
}
