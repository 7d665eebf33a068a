"use client";

import * as React from "react";
import { Button } from "@/components/ui/button";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import { INSTRUMENT_KEYS } from "@/lib/scoring/instrument-meta";
import { TIMEPOINTS } from "@/lib/timepoints/timepoints";

/**
 * Both fields are unknown because the reply is cast, not checked. They are narrowed to strings
 * further down, before anything is drawn.
 */
interface MintAnswer {
  token?: unknown;
  url?: unknown;
}

const selectClass = "h-10 w-full rounded-md border border-input bg-background px-3 text-sm";

export function MintTokenClient() {
  const [patientFirst, setPatientFirst] = React.useState("Alex");
  const [procedureName, setProcedureName] = React.useState("THR - hybrid");
  const [instrumentKey, setInstrumentKey] = React.useState("OKS");
  const [timepoint, setTimepoint] = React.useState("12m");
  // Kept as text, so that the field can be empty while someone types. It becomes a number when the
  // request is built.
  const [expiresInDays, setExpiresInDays] = React.useState("14");
  const [busy, setBusy] = React.useState(false);
  const [result, setResult] = React.useState<MintAnswer | null>(null);
  // Filled in by mint and not during render, because window does not exist when the component is
  // rendered on the server.
  const [origin, setOrigin] = React.useState("");

  // Clears the old result first, so that a link from an earlier mint is not on screen while the
  // new request runs or after it has failed.
  async function mint() {
    setBusy(true);
    setResult(null);
    setOrigin(window.location.origin);
    try {
      // The expiry is converted here: "14" is sent as 14, while an empty field or a text that is
      // no number is sent as 0.
      const response = await fetch("/api/dev/mint-token", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ patientFirst, procedureName, timepoint, expiresInDays: Number(expiresInDays) || 0, instrumentKey }),
      });
      // The status is not looked at. An error reply with a JSON body is stored as well, and shows
      // no panel unless it holds both a token and a url.
      setResult((await response.json()) as MintAnswer);
    } catch {
      // Reached when the request fails or the reply is not JSON. The form then goes back to
      // showing no result.
      setResult(null);
    } finally {
      // Runs on success and failure alike, so the button can be pressed again.
      setBusy(false);
    }
  }

  // The panel needs both values to be non-empty strings. A reply with a token but no url leaves
  // url null and draws nothing.
  const token = typeof result?.token === "string" ? result.token : null;
  const url = typeof result?.url === "string" ? result.url : null;

  // The address shown for copying has the origin put in front of the url, while the link uses the
  // url as it came and lets the browser resolve it.
  return (
    <div className="space-y-4">
      <div className="space-y-1">
        <Label htmlFor="mint-first">Patient first name</Label>
        <Input id="mint-first" value={patientFirst} onChange={(e) => setPatientFirst(e.target.value)} />
      </div>
      <div className="space-y-1">
        <Label htmlFor="mint-procedure">
          Procedure <span className="text-muted-foreground">(free text)</span>
        </Label>
        <Input
          id="mint-procedure"
          value={procedureName}
          placeholder="e.g. THR - hybrid"
          onChange={(e) => setProcedureName(e.target.value)}
        />
      </div>
      <div className="space-y-1">
        <Label htmlFor="mint-instrument">Instrument</Label>
        <select id="mint-instrument" className={selectClass} value={instrumentKey} onChange={(e) => setInstrumentKey(e.target.value)}>
          {INSTRUMENT_KEYS.map((key) => (
            <option key={key} value={key}>
              {key}
            </option>
          ))}
        </select>
      </div>
      <div className="space-y-1">
        <Label htmlFor="mint-timepoint">Timepoint</Label>
        <select id="mint-timepoint" className={selectClass} value={timepoint} onChange={(e) => setTimepoint(e.target.value)}>
          {TIMEPOINTS.map((key) => (
            <option key={key} value={key}>
              {key}
            </option>
          ))}
        </select>
      </div>
      <div className="space-y-1">
        <Label htmlFor="mint-expiry">Expires in (days)</Label>
        <Input id="mint-expiry" type="number" min={0} max={30} value={expiresInDays} onChange={(e) => setExpiresInDays(e.target.value)} />
      </div>
      <Button type="button" onClick={mint} disabled={busy}>
        {busy ? "Minting…" : "Mint token"}
      </Button>
      {token && url ? (
        <div className="space-y-2 rounded-md border p-4">
          <p className="font-medium">Token minted</p>
          <p className="break-all font-mono text-sm">{token}</p>
          <p className="select-all break-all font-mono text-sm">{`${origin}${url}`}</p>
          <a href={url} target="_blank" rel="noopener noreferrer" className="text-primary underline">
            Open patient form →
          </a>
        </div>
      ) : null}
    </div>
  );
}
