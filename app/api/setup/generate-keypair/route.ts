import { generateKeypair } from "@/lib/setup/generate-keypair";

export const dynamic = "force-dynamic";

export function POST(): Promise<Response> {
  return generateKeypair();
}
