"use client";

import * as React from "react";
import { Button } from "@/components/ui/button";
import { NOTIFICATION_KINDS, NOTIFICATION_KIND_LABELS, type NotificationKind } from "@/lib/follow-up/notifications/kinds";
import { cn } from "@/lib/platform/utils";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { readNotificationPreferencesContract, saveNotificationPreferencesContract } from "@/lib/follow-up/notifications/notification-preferences.contract";

/**
 * The two escalation channels of one notification kind. In-app delivery has no switch here,
 * because the page text says it is always on.
 */
type Switches = { email_escalation: boolean; sms_escalation: boolean };
type Preferences = Record<NotificationKind, Switches>;

/**
 * Builds a new object on each call, so preferencesFrom can overwrite entries without touching an
 * earlier result. Each kind in NOTIFICATION_KINDS gets an entry, which is why the table can read
 * preferences[kind] without a check.
 */
const allOff = (): Preferences =>
  Object.fromEntries(NOTIFICATION_KINDS.map((k) => [k, { email_escalation: false, sms_escalation: false }])) as Preferences;

/** The stored switches over all-off: kinds missing from the answer, and null switches, read as off. */
export function preferencesFrom(answer: unknown): Preferences {
  const prefs = allOff();
  // An array also has typeof "object", so it needs its own test. Null, text or an array gives the
  // all-off result instead of an exception.
  if (!answer || typeof answer !== "object" || Array.isArray(answer)) return prefs;
  // The loop follows the known kinds and not the keys of the answer, so a key the app doesn't list
  // is dropped and never sent back by a save.
  for (const kind of NOTIFICATION_KINDS) {
    const value = (answer as Record<string, unknown>)[kind];
    if (value && typeof value === "object") {
      const v = value as Partial<Record<keyof Switches, unknown>>;
      // Only the boolean true counts as on. An entry of { email_escalation: true, sms_escalation:
      // null } becomes email on and SMS off, and the text "true" or the number 1 would read as
      // off.
      prefs[kind] = { email_escalation: v.email_escalation === true, sms_escalation: v.sms_escalation === true };
    }
  }
  return prefs;
}

/**
 * "failed" is kept apart from "ready" because the initial all-off switches must not pass for
 * stored ones: the table shows, and Save is enabled, only in "ready".
 */
type Load = "loading" | "ready" | "failed";

/**
 * Loads the stored switches on mount, lets the user flip them locally, and sends the whole set at
 * once when Save is pressed.
 */
export function NotificationPreferencesClient() {
  // allOff is passed uncalled, so React runs it for the first render only.
  const [preferences, setPreferences] = React.useState<Preferences>(allOff);
  const [load, setLoad] = React.useState<Load>("loading");
  const [saving, setSaving] = React.useState(false);
  const [status, setStatus] = React.useState<{ ok: boolean; text: string } | null>(null);
  // Holds the pending timer that hides the status line. It is a ref because changing it needs no
  // render.
  const clearTimer = React.useRef<ReturnType<typeof setTimeout> | null>(null);

  // Has no meaning as a number. Raising it reruns the loading effect, which depends on it.
  const [attempt, setAttempt] = React.useState(0);

  React.useEffect(() => {
    // Belongs to one run of the effect. The cleanup sets it to false, so an answer arriving after
    // unmount or after a newer attempt is ignored.
    let live = true;
    void callRoute(readNotificationPreferencesContract, { cache: "no-store" }).then((read) => {
      if (!live) return;
      // Without the stored switches a save would overwrite them with whatever is on screen.
      if (!read.ok) return setLoad("failed");
      setPreferences(preferencesFrom(read.data));
      setLoad("ready");
    });
    return () => {
      live = false;
    };
  }, [attempt]);

  React.useEffect(
    () => () => {
      if (clearTimer.current) clearTimeout(clearTimer.current);
    },
    [],
  );

  function flip(kind: NotificationKind, channel: keyof Switches) {
    // Works from the latest state and copies both levels, so two quick flips both count and the
    // other channel keeps its value. Flipping SMS on { email: on, sms: off } gives both on.
    setPreferences((p) => ({ ...p, [kind]: { ...p[kind], [channel]: !p[kind][channel] } }));
  }

  async function save() {
    setSaving(true);
    setStatus(null);
    try {
      const saved = await callRoute(saveNotificationPreferencesContract, { body: preferences });
      if (saved.ok) setStatus({ ok: true, text: "Preferences saved." });
      else if (saved.code === "network_error") setStatus({ ok: false, text: "Network error. Please try again." });
      else setStatus({ ok: false, text: "Failed to save preferences. Please try again." });
    } finally {
      // Runs after success and failure alike, so the button comes back either way.
      setSaving(false);
      // Cancels the timer of an earlier save first. Without this, a second save 3 seconds after
      // the first would lose its message after about 1 second instead of 4.
      if (clearTimer.current) clearTimeout(clearTimer.current);
      clearTimer.current = setTimeout(() => setStatus(null), 4000);
    }
  }

  return (
    <div className="space-y-4">
      <div className="space-y-1">
        <h1 className="text-2xl font-semibold">Notification preferences</h1>
        <p className="text-sm text-muted-foreground">
          In-app notifications are always on. Enable email or SMS escalation below to also receive notifications via those channels for
          each event type.
        </p>
      </div>
      {status ? (
        <p role="status" className={cn("rounded-md p-2 text-sm", status.ok ? "bg-green-50 text-green-800" : "bg-red-50 text-red-800")}>
          {status.text}
        </p>
      ) : null}
      {load === "failed" ? (
        <div role="alert" className="flex flex-wrap items-center gap-3 rounded-md bg-red-50 p-2 text-sm text-red-800">
          <span>Could not load your preferences. Saving is off until they load.</span>
          <Button
            type="button"
            variant="outline"
            size="sm"
            onClick={() => {
              // Going back to "loading" removes the alert with this button in it, so a second
              // click can't start another read while one is running.
              setLoad("loading");
              setAttempt((n) => n + 1);
            }}
          >
            Try again
          </Button>
        </div>
      ) : null}
      {load === "loading" ? (
        <p className="text-sm text-muted-foreground">Loading...</p>
      ) : load === "ready" ? (
        <table className="w-full text-sm" aria-label="Notification preferences">
          <thead>
            <tr className="text-left">
              <th className="py-2 font-medium">Event</th>
              <th className="py-2 text-center font-medium">Email</th>
              <th className="py-2 text-center font-medium">SMS</th>
            </tr>
          </thead>
          <tbody>
            {NOTIFICATION_KINDS.map((kind) => {
              const label = NOTIFICATION_KIND_LABELS[kind];
              return (
                <tr key={kind} className="border-t border-border">
                  <td className="py-2">{label}</td>
                  <td className="py-2 text-center">
                    <input
                      type="checkbox"
                      className="h-4 w-4"
                      aria-label={`Email escalation for ${label}`}
                      checked={preferences[kind].email_escalation}
                      onChange={() => flip(kind, "email_escalation")}
                    />
                  </td>
                  <td className="py-2 text-center">
                    <input
                      type="checkbox"
                      className="h-4 w-4"
                      aria-label={`SMS escalation for ${label}`}
                      checked={preferences[kind].sms_escalation}
                      onChange={() => flip(kind, "sms_escalation")}
                    />
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      ) : null}
      <div className="flex justify-end">
        <Button type="button" disabled={load !== "ready" || saving} onClick={() => void save()}>
          {saving ? "Saving..." : "Save preferences"}
        </Button>
      </div>
    </div>
  );
}
