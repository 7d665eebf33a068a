"use client";

import * as React from "react";
import { Button } from "@/components/ui/button";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { mintDevTokenContract } from "@/lib/follow-up/prom-invitations/mint-dev-token.contract";
import { INSTRUMENT_KEYS } from "@/lib/catalogue/scoring/instrument-meta";
import { TIMEPOINTS } from "@/lib/catalogue/timepoints/timepoints";

/** The placeholder first name a minted link greets. */
export const DEV_FIRST_NAME = "Testpatient";

const selectClass = "h-11 w-full rounded-md border border-input bg-background px-3 text-sm";

/** A list of keys, each shown as itself. */
function KeyList({ id, label, keys, value, onChange }: { id: string; label: string; keys: readonly string[]; value: string; onChange: (key: string) => void }) {
  // The caller's id joins label and select, so it must be unique on the page. The keys serve as
  // React keys too and may not repeat within one list.
  return (
    <div className="space-y-1">
      <Label htmlFor={id}>{label}</Label>
      <select id={id} className={selectClass} value={value} onChange={(e) => onChange(e.target.value)}>
        {keys.map((key) => (
          <option key={key} value={key}>
            {key}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * Covers a success and a refused request alike, which is why both fields are optional and unknown
 * until they are narrowed below.
 */
interface Minted {
  token?: unknown;
  url?: unknown;
}

export function MintTokenClient() {
  const [patientFirst, setPatientFirst] = React.useState(DEV_FIRST_NAME);
  const [procedureName, setProcedureName] = React.useState("THR - hybrid");
  const [instrumentKey, setInstrumentKey] = React.useState("OKS");
  const [timepoint, setTimepoint] = React.useState("12m");
  // Text, not a number, so that the box can be emptied while typing.
  const [expires, setExpires] = React.useState("14");
  const [busy, setBusy] = React.useState(false);
  const [result, setResult] = React.useState<Minted | null>(null);
  // Prefix for the ids in this form. Two copies on one page would otherwise share ids, and a label
  // could then point at the other copy's field.
  const id = React.useId();

  // The old result goes before the request starts, so a panel on screen belongs to the latest
  // mint. An empty expiry is sent as 0, since Number("") is 0, and a text that gives NaN falls
  // back to 0 too.
  async function mint() {
    setResult(null);
    setBusy(true);
    try {
      const res = await callRoute(mintDevTokenContract, {
        body: { patientFirst, procedureName, timepoint, expiresInDays: Number(expires) || 0, instrumentKey },
      });
      // Whatever came back is the result: only a reply with a token and a link shows a panel.
      setResult(res.ok ? res.data : (res.body as Minted));
    } finally {
      // In finally, so the button is freed even if the call throws.
      setBusy(false);
    }
  }

  // Narrows each value on its own, and the panel then asks for both. A refusal whose body has
  // neither leaves two nulls, and just the form remains.
  const token = typeof result?.token === "string" ? result.token : null;
  const url = typeof result?.url === "string" ? result.url : null;

  // As these fields sit in a form, the browser checks min and max before it fires the submit
  // event: 31 is held back, while an empty box passes because it is not required. Pressing Enter
  // in a text field submits as well, but not while the submit button is disabled.
  return (
    <div className="space-y-4">
      <form
        className="space-y-3 rounded-lg border border-border p-4"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page, losing the
          // state and the result.
          e.preventDefault();
          void mint();
        }}
      >
        <div className="space-y-1">
          <Label htmlFor={`${id}-first`}>Patient first name</Label>
          <Input id={`${id}-first`} value={patientFirst} onChange={(e) => setPatientFirst(e.target.value)} />
        </div>
        <div className="space-y-1">
          <Label htmlFor={`${id}-procedure`}>
            Procedure <span className="font-normal text-muted-foreground">(free text)</span>
          </Label>
          <Input id={`${id}-procedure`} value={procedureName} placeholder="e.g. THR - hybrid" onChange={(e) => setProcedureName(e.target.value)} />
        </div>
        <KeyList id={`${id}-instrument`} label="Instrument" keys={INSTRUMENT_KEYS} value={instrumentKey} onChange={setInstrumentKey} />
        <KeyList id={`${id}-timepoint`} label="Timepoint" keys={TIMEPOINTS} value={timepoint} onChange={setTimepoint} />
        <div className="space-y-1">
          <Label htmlFor={`${id}-expires`}>Expires in (days)</Label>
          <Input id={`${id}-expires`} type="number" inputMode="numeric" min={0} max={30} value={expires} onChange={(e) => setExpires(e.target.value)} />
          <p className="text-xs text-muted-foreground">From 0 to 30 days.</p>
        </div>
        <Button type="submit" disabled={busy} className="min-h-11">
          {busy ? "Minting…" : "Mint token"}
        </Button>
      </form>

      {token && url ? (
        <section aria-labelledby={`${id}-minted`} className="space-y-2 rounded-lg border border-green-300 bg-green-50 p-4 text-sm text-green-950">
          <h2 id={`${id}-minted`} className="font-semibold">
            Token minted
          </h2>
          <p className="break-all font-mono">{token}</p>
          <p className="select-all break-all font-mono" data-testid="minted-link">
            {/* Shown only after a press, so only ever drawn in the browser. */}
            {`${window.location.origin}${url}`}
          </p>
          <a href={url} target="_blank" rel="noreferrer" className="inline-flex min-h-11 items-center font-medium underline">
            Open patient form →
          </a>
        </section>
      ) : null}
    </div>
  );
}
