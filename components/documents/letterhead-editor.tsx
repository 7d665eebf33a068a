"use client";

import * as React from "react";
import { Check, Loader2, Upload } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import { Textarea } from "@/components/ui/textarea";
import { callRoute } from "@/lib/platform/contracts/call-route";
import type { TrustLetterhead } from "@/lib/correspondence/documents/render-input";
import { saveTrustLetterheadContract, trustLetterheadBodySchema } from "@/lib/correspondence/letterhead/save-trust-letterhead.contract";
import { storeTrustLogoContract } from "@/lib/correspondence/letterhead/store-trust-logo.contract";
import { LETTERHEAD_TEXT_FIELDS } from "@/lib/correspondence/letterhead/vocabulary";

/**
 * Derived from the shared vocabulary list, so a name added there also joins the state and the
 * starting values. It gets no input by itself, because the inputs below are written out one by
 * one.
 */
type TextField = (typeof LETTERHEAD_TEXT_FIELDS)[number];
/**
 * Null means the field is empty. The inputs show null as empty text, and `edit` turns empty text
 * back into null, so the state made here holds no empty strings apart from a possibly empty trust
 * name.
 */
type Texts = Record<TextField, string | null>;

/**
 * `id` is both the field's key and the tail of the DOM id, which ties the label to its input. Null
 * is shown as empty text because React treats an input with a null value as uncontrolled.
 */
function TextInput(props: { id: TextField; label: string; value: string | null; onChange: (v: string) => void; placeholder?: string; type?: string }) {
  return (
    <div className="space-y-1">
      <Label htmlFor={`letterhead-${props.id}`}>{props.label}</Label>
      <Input
        id={`letterhead-${props.id}`}
        type={props.type ?? "text"}
        value={props.value ?? ""}
        placeholder={props.placeholder}
        onChange={(e) => props.onChange(e.target.value)}
      />
    </div>
  );
}

/**
 * Keeps the letterhead's texts in one record and sends that whole record on save. The logo takes a
 * separate path: choosing a file uploads it at once, without waiting for the save button.
 * `initialConfig` and `trustName` are read on the first render only, so later changes to these
 * props do not reach a form that is already mounted.
 */
export function LetterheadEditor({ initialConfig, trustName = null }: { initialConfig: TrustLetterhead | null; trustName?: string | null }) {
  // Until a name is saved the trust's own heads its letters, so the form starts from it.
  const [texts, setTexts] = React.useState<Texts>(() => {
    // `||` rather than `??` makes a stored empty string null as well: a config with city "" starts
    // with city null. Without a config every listed field starts as null. The cast is needed
    // because `Object.fromEntries` loses the key names.
    const start = Object.fromEntries(LETTERHEAD_TEXT_FIELDS.map((f) => [f, initialConfig?.[f] || null])) as Texts;
    // The fallback applies only when no name was stored, and it lives in the form alone until the
    // user saves.
    return { ...start, organisation_name: start.organisation_name || trustName };
  });
  // Tells whether a logo is stored at all. It switches the button between "Upload logo" and
  // "Replace logo", and is shown as text while there is no preview link.
  const [logoPath, setLogoPath] = React.useState<string | null>(initialConfig?.logo_storage_path ?? null);
  const [saving, setSaving] = React.useState(false);
  // Drives the tick and the "Saved" label. A successful save sets it, and the next edit of a text
  // clears it; a logo upload leaves it alone.
  const [saved, setSaved] = React.useState(false);
  const [uploading, setUploading] = React.useState(false);
  // Filled only by an upload made in this form. After a fresh load it is null even when a logo is
  // stored, and the path is shown in place of the picture.
  const [logoUrl, setLogoUrl] = React.useState<string | null>(null);
  const [error, setError] = React.useState<string | null>(null);
  // Lets `upload` empty the file input, whose value React does not control.
  const fileRef = React.useRef<HTMLInputElement>(null);

  // Takes the field first and returns its change handler, so `edit("city")` can be handed straight
  // to an input.
  const edit = (field: TextField) => (value: string) => {
    // The updater form merges into the latest record rather than the one this render saw. Clearing
    // a box stores null: typing "L" and deleting it takes city from "L" back to null.
    setTexts((t) => ({ ...t, [field]: value === "" ? null : value }));
    setSaved(false);
  };
  // A plain function that returns an element, not a component. A component defined in here would
  // be a new type on each render, and its input would remount and lose focus at every keystroke.
  const field = (id: TextField, label: string, placeholder?: string, type?: string) => (
    <TextInput id={id} label={label} value={texts[id]} onChange={edit(id)} placeholder={placeholder} type={type} />
  );

  async function save() {
    setError(null);
    // A cleared name is null in the state but goes out as empty text, so the schema has a string
    // to judge. The other fields keep their nulls. The same object is checked and sent.
    const sent = { ...texts, organisation_name: texts.organisation_name ?? "" };
    // The route's own rules, checked here first so each problem is said in words.
    const checked = trustLetterheadBodySchema.safeParse(sent);
    // Leaves before `saving` is set, so a failed check makes no request and the button stays
    // usable. The messages of all issues are joined into one alert.
    if (!checked.success) {
      setError(checked.error.issues.map((i) => i.message).join(" "));
      return;
    }
    // Disables the save button while the request runs, so a second click cannot send the record
    // twice.
    setSaving(true);
    const res = await callRoute(saveTrustLetterheadContract, { body: sent });
    // A failure of the connection itself gets a fixed sentence, while another refusal shows the
    // route's own text, or "Save failed" when that text is empty.
    if (res.ok) setSaved(true);
    else if (res.code === "network_error" || res.code === "aborted") setError("An unexpected error occurred");
    else setError(res.error || "Save failed");
    setSaving(false);
  }

  async function upload(file: File | undefined) {
    // The change event can arrive with no file chosen; the current logo and any shown error then
    // stay as they are.
    if (!file) return;
    setError(null);
    setUploading(true);
    const form = new FormData();
    form.set("logo", file);
    const res = await callRoute(storeTrustLogoContract, { body: form });
    if (res.ok) {
      // Both values are replaced together, so the path and the preview come from the same answer.
      // If the link is missing, the display falls back to the path.
      setLogoPath(res.data?.storage_path ?? null);
      setLogoUrl(res.data?.signed_url ?? null);
    } else {
      // The earlier path and preview are left in place, so a refused file does not make the
      // current logo vanish from the form.
      setError(res.error || "Logo upload failed");
    }
    setUploading(false);
    // Browsers fire no change event when the same file is picked again, so the input is emptied
    // after success and failure alike. Without this, retrying the same file would do nothing.
    if (fileRef.current) fileRef.current.value = "";
  }

  return (
    <div className="space-y-6">
      {error && (
        <div role="alert" className="rounded border border-destructive/40 bg-destructive/10 p-3 text-sm text-destructive">
          {error}
        </div>
      )}
      <section className="space-y-3">
        <h2 className="text-sm font-semibold">Organisation</h2>
        {field("organisation_name", "Organisation Name", "Anyplace NHS Trust")}
        <div className="grid gap-3 sm:grid-cols-2">
          {field("nhs_organisation_code", "NHS Organisation Code", "RGT")}
          {field("phone", "Phone", "01234 567890")}
        </div>
        <div className="grid gap-3 sm:grid-cols-2">
          {field("email", "Email", "letters@anyplace.nhs.uk", "email")}
          {field("website", "Website", "https://www.anyplace.nhs.uk")}
        </div>
      </section>
      <section className="space-y-3">
        <h2 className="text-sm font-semibold">Address</h2>
        {field("address_line_1", "Address Line 1")}
        {field("address_line_2", "Address Line 2")}
        <div className="grid gap-3 sm:grid-cols-2">
          {field("city", "City")}
          {field("postcode", "Postcode")}
        </div>
      </section>
      <section className="space-y-3">
        <h2 className="text-sm font-semibold">Footer</h2>
        <div className="space-y-1">
          <Label htmlFor="letterhead-letterhead_footer_text">Footer Text</Label>
          <Textarea
            id="letterhead-letterhead_footer_text"
            rows={2}
            value={texts.letterhead_footer_text ?? ""}
            placeholder="Registered in England and Wales. This letter is confidential."
            onChange={(e) => edit("letterhead_footer_text")(e.target.value)}
          />
        </div>
      </section>
      <section className="space-y-2">
        <h2 className="text-sm font-semibold">Logo</h2>
        <div className="flex flex-wrap items-center gap-3">
          {logoUrl ? (
            // eslint-disable-next-line @next/next/no-img-element
            <img src={logoUrl} alt="Trust logo" className="h-12 w-auto" />
          ) : (
            logoPath && <span className="text-sm text-muted-foreground">{`Logo uploaded: ${logoPath}`}</span>
          )}
          <label className="inline-flex cursor-pointer items-center gap-2 rounded-md border border-border px-3 py-1.5 text-sm hover:bg-accent has-[:disabled]:cursor-not-allowed has-[:disabled]:opacity-50">
            {uploading ? <Loader2 aria-hidden="true" className="h-4 w-4 animate-spin" /> : <Upload aria-hidden="true" className="h-4 w-4" />}
            {logoPath ? "Replace logo" : "Upload logo"}
            <input
              ref={fileRef}
              type="file"
              accept="image/png,image/jpeg"
              className="sr-only"
              disabled={uploading}
              onChange={(e) => void upload(e.target.files?.[0])}
            />
          </label>
        </div>
        <p className="text-xs text-muted-foreground">PNG or JPEG, max 1 MB.</p>
      </section>
      <Button type="button" onClick={() => void save()} disabled={saving}>
        {saving ? <Loader2 aria-hidden="true" className="h-4 w-4 animate-spin" /> : saved ? <Check aria-hidden="true" className="h-4 w-4" /> : null}
        {saving ? "Saving..." : saved ? "Saved" : "Save Letterhead"}
      </Button>
    </div>
  );
}
