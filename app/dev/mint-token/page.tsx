import { notFound } from "next/navigation";
import { MintTokenClient } from "@/components/dev/MintTokenClient";
import { devToolsEnabled } from "@/lib/prom-invitations/dev-tools";

export const dynamic = "force-dynamic";

export default function MintTokenPage() {
  if (!devToolsEnabled()) notFound();
  return (
    <main className="mx-auto max-w-xl p-6">
      <h1 className="mb-4 text-2xl font-semibold">Mint a questionnaire token</h1>
      <MintTokenClient />
    </main>
  );
}
