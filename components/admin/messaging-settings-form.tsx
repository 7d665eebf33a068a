"use client";

import * as React from "react";
import { Breadcrumb } from "@/components/ui/breadcrumb";
import { Button } from "@/components/ui/button";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { readMessagingSettingsContract, updateMessagingSettingsContract, type MessagingSettingsBody } from "@/lib/administration/staff/messaging-settings.contract";
import { cn } from "@/lib/platform/utils";

export interface MessagingSettingsForm {
  messaging_provider: "resend" | "notify" | "twilio";
  default_messaging_channel: "email" | "sms" | "both";
  notify_api_key_ref: string;
  notify_sms_sender_id: string;
  messaging_daily_limit_per_patient: number;
}

const INITIAL: MessagingSettingsForm = {
  messaging_provider: "resend",
  default_messaging_channel: "email",
  notify_api_key_ref: "",
  notify_sms_sender_id: "",
  messaging_daily_limit_per_patient: 5,
};

type Status = { ok: boolean; text: string } | null;
type Loaded = { ok: true; values: MessagingSettingsForm } | { ok: false };

const LOAD_FAILED = "Failed to load messaging settings. The values below are defaults, not your saved configuration.";

async function loadSettings(): Promise<Loaded> {
  const r = await callRoute(readMessagingSettingsContract, { cache: "no-store" });
  if (!r.ok) return { ok: false };
  const body = r.data as Partial<Record<keyof MessagingSettingsForm, unknown>> & { error?: unknown };
  if (!body || typeof body !== "object" || body.error !== undefined) return { ok: false };
  const values = { ...INITIAL };
  if (body.messaging_provider != null) values.messaging_provider = body.messaging_provider as MessagingSettingsForm["messaging_provider"];
  if (body.default_messaging_channel != null) {
    values.default_messaging_channel = body.default_messaging_channel as MessagingSettingsForm["default_messaging_channel"];
  }
  if (body.messaging_daily_limit_per_patient != null) values.messaging_daily_limit_per_patient = Number(body.messaging_daily_limit_per_patient);
  values.notify_api_key_ref = typeof body.notify_api_key_ref === "string" ? body.notify_api_key_ref : "";
  values.notify_sms_sender_id = typeof body.notify_sms_sender_id === "string" ? body.notify_sms_sender_id : "";
  return { ok: true, values };
}

export function MessagingSettingsPage() {
  const [form, setForm] = React.useState<MessagingSettingsForm>(INITIAL);
  const [loading, setLoading] = React.useState(true);
  // Saving is allowed only over values that really came from the server: a save after a failed
  // load would overwrite the trust's configuration with the defaults shown.
  const [loaded, setLoaded] = React.useState(false);
  const [saving, setSaving] = React.useState(false);
  const [status, setStatus] = React.useState<Status>(null);

  React.useEffect(() => {
    let live = true;
    void loadSettings().then((r) => {
      if (!live) return;
      if (r.ok) {
        setForm(r.values);
        setLoaded(true);
      } else {
        setStatus({ ok: false, text: LOAD_FAILED });
      }
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, []);

  const set = <K extends keyof MessagingSettingsForm>(key: K, value: MessagingSettingsForm[K]) => setForm((f) => ({ ...f, [key]: value }));

  const save = async (event: React.FormEvent) => {
    event.preventDefault();
    if (!loaded) return;
    setSaving(true);
    const body: MessagingSettingsBody = { ...form, messaging_daily_limit_per_patient: Number(form.messaging_daily_limit_per_patient) };
    if (form.notify_api_key_ref === "") delete body.notify_api_key_ref;
    const r = await callRoute(updateMessagingSettingsContract, { body });
    setStatus(r.ok ? { ok: true, text: "Messaging settings saved." } : { ok: false, text: "Failed to save settings. Please try again." });
    setSaving(false);
  };

  const selectClass = "h-11 w-full rounded-md border border-input bg-background px-3 text-sm";
  return (
    <div className="mx-auto max-w-3xl space-y-4 p-4">
      <Breadcrumb items={[{ label: "Admin", href: "/admin" }, { label: "Messaging" }]} />
      <div>
        <h1 className="text-2xl font-semibold">Messaging settings</h1>
        <p className="text-muted-foreground">Configure how patients receive PROM invitations and other notifications.</p>
      </div>
      {loading ? <p className="text-sm text-muted-foreground">Loading settings…</p> : null}
      <form onSubmit={(e) => void save(e)} aria-busy={loading} className="space-y-4">
        <fieldset className="space-y-3 rounded-lg border border-border p-4">
          <legend className="px-1 font-semibold">Provider</legend>
          <div className="space-y-1">
            <Label htmlFor="messaging-provider">Messaging provider</Label>
            <select
              id="messaging-provider"
              className={selectClass}
              value={form.messaging_provider}
              onChange={(e) => set("messaging_provider", e.target.value as MessagingSettingsForm["messaging_provider"])}
            >
              <option value="resend">Resend (email only)</option>
              <option value="notify">GOV.UK Notify (email + SMS)</option>
              <option value="twilio">Twilio (SMS only)</option>
            </select>
          </div>
          <div className="space-y-1">
            <Label htmlFor="messaging-channel">Default channel for patients with no preference set</Label>
            <select
              id="messaging-channel"
              className={selectClass}
              value={form.default_messaging_channel}
              onChange={(e) => set("default_messaging_channel", e.target.value as MessagingSettingsForm["default_messaging_channel"])}
            >
              <option value="email">Email</option>
              <option value="sms">SMS</option>
              <option value="both">Both</option>
            </select>
          </div>
        </fieldset>
        {form.messaging_provider === "notify" ? (
          <fieldset className="space-y-3 rounded-lg border border-border p-4">
            <legend className="px-1 font-semibold">GOV.UK Notify</legend>
            <div className="space-y-1">
              <Label htmlFor="notify-key-ref">API key reference</Label>
              <Input
                id="notify-key-ref"
                placeholder="env:NOTIFY_API_KEY_TRUST_X"
                value={form.notify_api_key_ref}
                onChange={(e) => set("notify_api_key_ref", e.target.value)}
              />
              <p className="text-xs text-muted-foreground">
                Enter an environment variable reference like <span className="font-mono">env:NOTIFY_API_KEY_TRUST_X</span>. The actual key never enters the
                database.
              </p>
            </div>
            <div className="space-y-1">
              <Label htmlFor="notify-sender">SMS sender ID (optional)</Label>
              <Input
                id="notify-sender"
                placeholder="Leave blank to use Notify default"
                value={form.notify_sms_sender_id}
                onChange={(e) => set("notify_sms_sender_id", e.target.value)}
              />
            </div>
          </fieldset>
        ) : null}
        <fieldset className="space-y-3 rounded-lg border border-border p-4">
          <legend className="px-1 font-semibold">Rate limiting</legend>
          <div className="space-y-1">
            <Label htmlFor="daily-limit">Maximum messages per patient per day</Label>
            <Input
              id="daily-limit"
              type="number"
              min={1}
              max={20}
              required
              value={Number.isFinite(form.messaging_daily_limit_per_patient) ? form.messaging_daily_limit_per_patient : ""}
              onChange={(e) => set("messaging_daily_limit_per_patient", e.target.valueAsNumber)}
            />
          </div>
        </fieldset>
        {status ? (
          <p role="status" className={cn("text-sm", status.ok ? "text-green-700" : "text-red-700")}>
            {status.text}
          </p>
        ) : null}
        <div className="flex justify-end">
          <Button type="submit" className="min-h-11" disabled={saving || !loaded}>
            {saving ? "Saving…" : "Save settings"}
          </Button>
        </div>
      </form>
    </div>
  );
}
