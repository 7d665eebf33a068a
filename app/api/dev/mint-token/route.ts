import { handleMintToken } from "@/lib/prom-invitations/dev-mint";

export const dynamic = "force-dynamic";
export const runtime = "nodejs";

export async function POST(request: Request) {
  return handleMintToken(request);
}
