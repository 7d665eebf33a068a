"use client";

import { useEffect, useState } from "react";
import { useRouter } from "next/navigation";
import { PolicyMarkdown } from "@/components/legal/policy-markdown";
import { Button } from "@/components/ui/button";
import { Card, CardContent, CardHeader, CardTitle } from "@/components/ui/card";
import { Checkbox } from "@/components/ui/checkbox";
import { Label } from "@/components/ui/label";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { recordAcceptanceContract } from "@/lib/access/legal/record-acceptance.contract";
import { formatPolicyDate, safeReturnPath, type PolicyKind, type PolicyToAcknowledge } from "@/lib/access/legal/policies";

/**
 * Shows each policy beside its own tick box; Continue records one acceptance per policy and then
 * moves the reader on to the return path.
 */
export function PolicyAcknowledgement({ policies, redirectTo }: { policies: PolicyToAcknowledge[]; redirectTo: string }) {
  const router = useRouter();
  // Both redirects below use this checked path, never the raw redirectTo.
  const target = safeReturnPath(redirectTo);
  // Keyed by policy kind and empty at first. A kind with no entry counts as unticked, which is why
  // the readers compare with true.
  const [ticked, setTicked] = useState<Partial<Record<PolicyKind, boolean>>>({});
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // With nothing to acknowledge, the reader is sent straight on. This sits in an effect because
  // navigation is a side effect and must not run during rendering.
  useEffect(() => {
    if (policies.length === 0) router.replace(target);
  }, [policies.length, router, target]);

  // Has to stay below the hooks, which React needs to run in the same order on every render.
  if (policies.length === 0) return null;

  const allTicked = policies.every((p) => ticked[p.kind] === true);

  async function onContinue() {
    if (!allTicked || saving) return;
    setError(null);
    setSaving(true);
    // The requests run side by side, each naming the version shown on the page. If one of two is
    // refused, the other may already be recorded, and pressing Continue again sends both.
    const answers = await Promise.all(policies.map((p) => callRoute(recordAcceptanceContract, { body: { kind: p.kind, version: p.version } })));
    if (answers.every((a) => a.ok)) {
      // Replaced, not pushed: going back must not return to this page.
      router.replace(target);
      // Saving is left true here, so the button stays disabled until the next page takes over.
      return;
    }
    // The ticks are kept, so trying again takes one more press.
    setError("Failed to record acknowledgements. Please try again.");
    setSaving(false);
  }

  return (
    <div className="mx-auto w-full max-w-3xl space-y-6 px-4 py-8">
      <div className="space-y-2">
        <h1 className="text-2xl font-semibold">Please review updated policies</h1>
        <p className="text-sm text-muted-foreground">
          The following policies have been updated. Please read each one and confirm you agree before continuing.
        </p>
      </div>
      {policies.map((p) => (
        <Card key={p.kind}>
          <CardHeader>
            <CardTitle>{p.title}</CardTitle>
            <p className="text-sm text-muted-foreground">
              Version {p.version} — effective {formatPolicyDate(p.effective_date)}
            </p>
          </CardHeader>
          <CardContent className="space-y-4">
            <div className="max-h-[60vh] overflow-y-auto rounded-md border border-border p-4">
              <PolicyMarkdown content={p.content} />
            </div>
            <div className="flex items-center gap-2">
              <Checkbox
                id={`ack-${p.kind}`}
                checked={ticked[p.kind] === true}
                onCheckedChange={(value) => setTicked((t) => ({ ...t, [p.kind]: value === true }))}
              />
              <Label htmlFor={`ack-${p.kind}`}>I have read and agree to this policy</Label>
            </div>
          </CardContent>
        </Card>
      ))}
      {error && (
        <p role="alert" className="text-sm text-destructive">
          {error}
        </p>
      )}
      <div className="flex justify-end">
        <Button type="button" onClick={onContinue} disabled={!allTicked || saving}>
          {saving ? "Saving..." : "Continue"}
        </Button>
      </div>
    </div>
  );
}
