import { createAdmin } from "@/lib/setup/create-admin";

export const dynamic = "force-dynamic";

export function POST(request: Request): Promise<Response> {
  return createAdmin(request);
}
