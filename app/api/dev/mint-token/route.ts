import { handleMintToken } from "@/lib/invitations/dev-mint";

export const dynamic = "force-dynamic";
export const runtime = "nodejs";

export async function POST(request: Request) {
  return handleMintToken(request);
}
