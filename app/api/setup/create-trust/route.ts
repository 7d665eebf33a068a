import { createTrust } from "@/lib/setup/create-trust";

export const dynamic = "force-dynamic";

export function POST(request: Request): Promise<Response> {
  return createTrust(request);
}
