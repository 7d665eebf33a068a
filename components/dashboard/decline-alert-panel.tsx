"use client";

import { useState } from "react";
import { useRouter } from "next/navigation";
import { Button } from "@/components/ui/button";
import { Card, CardContent, CardHeader, CardTitle } from "@/components/ui/card";
import { announceNotificationsChanged } from "@/components/notifications/bell-logic";
import { describeDeclineAlert, type AlertForText } from "@/lib/follow-up/alerts/describe-alert";
import { acknowledgeScoreAlertContract } from "@/lib/follow-up/alerts/acknowledge-alert.contract";
import { callRoute } from "@/lib/platform/contracts/call-route";

/**
 * The joined patient and case may be absent or null, and so may the names inside them, so what
 * reads them below falls back to a fixed text.
 */
export interface DeclineAlert extends AlertForText {
  id: string;
  detected_at: string;
  patients?: { first_name: string | null; last_name: string | null } | null;
  cases?: { procedure_name: string | null } | null;
}

/**
 * A text that Date cannot parse has NaN as its time and comes back unchanged, so the row shows the
 * raw value instead of "Invalid Date".
 */
function detected(at: string): string {
  const d = new Date(at);
  return Number.isNaN(d.getTime()) ? at : d.toLocaleDateString("en-GB", { day: "numeric", month: "short", year: "numeric" });
}

/**
 * Null, undefined and empty parts are dropped before the join, so a lone last name gets no leading
 * space. With both missing the join gives an empty string, which falls through to the fixed text.
 */
function patientName(p: DeclineAlert["patients"]): string {
  const name = [p?.first_name, p?.last_name].filter(Boolean).join(" ");
  return name || "Unknown patient";
}

export function DeclineAlertPanel({ initialAlerts }: { initialAlerts: DeclineAlert[] }) {
  const router = useRouter();
  // Seeded from the prop at mount. Afterwards a row leaves through acknowledge alone, and the
  // heading's count follows this list.
  const [alerts, setAlerts] = useState(initialAlerts);
  const [saving, setSaving] = useState<string | null>(null);
  const [failed, setFailed] = useState<{ id: string; text: string } | null>(null);
  // Stands after the hooks, because React needs the same hooks to run on each render, including
  // the one after the last row has gone.
  if (alerts.length === 0) return null;

  const acknowledge = async (id: string) => {
    setSaving(id);
    setFailed(null);
    const done = await callRoute(acknowledgeScoreAlertContract, { params: { alertId: id }, body: {} });
    setSaving(null);
    // An alert the server did not take leaves the list only once it is really acknowledged.
    if (!done.ok) {
      // Two codes pass on the route's own text, and other failures get the general sentence. The
      // id ties the message to its row.
      setFailed({ id, text: done.code === "forbidden" || done.code === "not_found" ? done.error : "The acknowledgement could not be saved. Please try again." });
      return;
    }
    // The updater form filters the newest list, so two acknowledgements that finish close together
    // both remove their row.
    setAlerts((current) => current.filter((a) => a.id !== id));
    announceNotificationsChanged();
    // Has Next.js render the server data again while this component keeps its state.
    router.refresh();
  };

  return (
    <Card>
      <CardHeader className="pb-2">
        <CardTitle className="text-base">Outcome alerts ({alerts.length} unacknowledged)</CardTitle>
      </CardHeader>
      <CardContent className="pt-0">
        <ul className="divide-y divide-border">
          {alerts.map((a) => (
            <li key={a.id} className="flex flex-wrap items-center gap-3 py-3">
              <div className="min-w-0 flex-1 text-sm">
                <p className="font-medium">{patientName(a.patients)}</p>
                <p className="text-muted-foreground">{a.cases?.procedure_name || "Unknown procedure"}</p>
                <p>
                  <strong>{a.instrument_key}</strong> {describeDeclineAlert(a)}
                </p>
                <p className="text-xs text-muted-foreground">Detected {detected(a.detected_at)}</p>
                {failed?.id === a.id ? (
                  <p role="alert" className="text-xs text-destructive">
                    {failed.text}
                  </p>
                ) : null}
              </div>
              <Button type="button" variant="outline" size="sm" disabled={saving === a.id} onClick={() => void acknowledge(a.id)}>
                {saving === a.id ? "Saving…" : "Acknowledge"}
              </Button>
            </li>
          ))}
        </ul>
      </CardContent>
    </Card>
  );
}
