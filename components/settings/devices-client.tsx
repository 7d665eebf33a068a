"use client";

import * as React from "react";
import QRCode from "qrcode";
import { Button } from "@/components/ui/button";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "@/components/ui/card";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { listDevicesContract } from "@/lib/intake/mobile/list-devices.contract";
import { mintPairingCodeContract } from "@/lib/intake/mobile/mint-pairing-code.contract";
import { revokeDeviceContract } from "@/lib/intake/mobile/revoke-device.contract";
import { deviceCountLine, formatCountdown, lastSeenAge } from "@/lib/intake/mobile/device-display";
import { NO_PAIRING_ADDRESS, pairingQrText, type MintedPairingCode } from "@/lib/intake/mobile/pairing-payload";
import { formatDate } from "@/lib/platform/dates";

/**
 * One row of the phone list. A null revoked_at marks a pairing still in force, and that row keeps
 * its Revoke button; once it is set, the row stays in the list with "(revoked)" beside its label.
 */
export interface DeviceItem {
  id: string;
  label: string;
  created_at: string;
  last_seen_at: string | null;
  revoked_at: string | null;
}

/**
 * Used both to draw the QR image and to size the img element, so the picture is shown at the pixel
 * size it was drawn and its squares are not rescaled.
 */
const QR_SIZE = 200;
const NOTICE_MS = 3_500;
/**
 * The first poll comes one full interval after the code appears. A code lasting 10 seconds would
 * be polled at 4 and 8 seconds, then close at 10.
 */
const POLL_MS = 4_000;

/**
 * A code on screen. qr is the drawn image as a data URL, or null when drawing failed although the
 * code itself was minted.
 */
interface Showing {
  minted: MintedPairingCode;
  qr: string | null;
}

function pairedOn(createdAt: string): string {
  return formatDate(createdAt, "short");
}

/**
 * generate fills showing, which starts two timers: a countdown and a poll of the device list. The
 * panel closes when showing goes back to null, through expiry, a newly paired phone, or the Back
 * and Cancel buttons, and the effect cleanups then stop both timers. initialDevices only seeds the
 * list; after that, polls and revoke change it.
 */
export function DevicesClient({ initialDevices, canPair }: { initialDevices: DeviceItem[]; canPair: boolean }) {
  const [devices, setDevices] = React.useState<DeviceItem[]>(initialDevices);
  const [label, setLabel] = React.useState("");
  const [generating, setGenerating] = React.useState(false);
  const [mintFailed, setMintFailed] = React.useState(false);
  const [showing, setShowing] = React.useState<Showing | null>(null);
  const [remaining, setRemaining] = React.useState(0);
  // The same number as remaining, held in a ref so the interval callback can read the current
  // value without the effect being restarted each second. Whoever sets one must set the other.
  const left = React.useRef(0);
  const [notice, setNotice] = React.useState<string | null>(null);
  // Dates and ages are the browser's: drawn only once the page runs there, so the server's
  // locale and clock never disagree with it.
  const [now, setNow] = React.useState<number | null>(null);
  // Ids known so far, revoked devices included, so an old entry is never announced as newly
  // paired. Ids are added and never removed.
  const seen = React.useRef(new Set(initialDevices.map((d) => d.id)));
  const noticeTimer = React.useRef<ReturnType<typeof setTimeout> | null>(null);

  // The empty dependency list keeps this function's identity stable. The polling effect depends on
  // it, and a new identity on each render would restart the poll timer before it could fire.
  const announce = React.useCallback((text: string) => {
    setNotice(text);
    // Without this, an earlier notice's timer would cut a later one short: with notices at 0 and 3
    // seconds, the second would vanish at 3.5 seconds, half a second after it appeared.
    if (noticeTimer.current) clearTimeout(noticeTimer.current);
    noticeTimer.current = setTimeout(() => setNotice(null), NOTICE_MS);
  }, []);

  // Sets now just after mounting, then every 30 seconds so the "last seen" ages move on while the
  // page stays open. The cleanup also drops a pending notice timer, which announce itself has no
  // way to do on unmount.
  React.useEffect(() => {
    const first = setTimeout(() => setNow(Date.now()), 0);
    const tick = setInterval(() => setNow(Date.now()), 30_000);
    return () => {
      clearTimeout(first);
      clearInterval(tick);
      if (noticeTimer.current) clearTimeout(noticeTimer.current);
    };
  }, []);

  // The effects depend on this boolean, not on the showing object, so they start and stop only
  // when a code appears or goes.
  const codeShowing = showing !== null;

  // The countdown: one second a second, and the code goes when it reaches 0.
  React.useEffect(() => {
    if (!codeShowing) return;
    const timer = setInterval(() => {
      // With left at 2, the first tick shows 1 and the second reaches 0, which closes the panel
      // and, through the cleanup, ends this interval.
      left.current = Math.max(0, left.current - 1);
      setRemaining(left.current);
      if (left.current === 0) setShowing(null);
    }, 1_000);
    return () => clearInterval(timer);
  }, [codeShowing]);

  // Waiting for the phone: the list is fetched again, and the first device not seen before is it.
  React.useEffect(() => {
    if (!codeShowing) return;
    // Clearing the interval does not stop a request already under way. This flag makes an answer
    // that arrives after the panel has closed be dropped instead of replacing the list or
    // announcing a phone.
    let live = true;
    const timer = setInterval(async () => {
      try {
        const r = await callRoute(listDevicesContract, { cache: "no-store" });
        if (!r.ok) return;
        const body = r.data ?? {};
        if (!live || !Array.isArray(body.devices)) return;
        const fetched = body.devices;
        setDevices(fetched);
        // Must run before the ids are added to seen, or nothing would ever count as fresh. If two
        // new phones arrive in one poll, the first in the list is announced and both become known.
        const fresh = fetched.find((d) => !seen.current.has(d.id));
        for (const d of fetched) seen.current.add(d.id);
        if (fresh) {
          setShowing(null);
          announce(`${fresh.label} paired.`);
        }
      } catch {
        // A failed poll changes nothing; the next one may succeed.
      }
    }, POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [codeShowing, announce]);

  async function generate() {
    setGenerating(true);
    setMintFailed(false);
    try {
      // The label falls back when nothing is left after trimming: "  Ward " is sent as "Ward", and
      // "   " as "My phone".
      const r = await callRoute(mintPairingCodeContract, { body: { label: label.trim() || "My phone" } });
      if (!r.ok) throw new Error("mint failed");
      const minted = r.data;
      let qr: string | null = null;
      // Has its own try so that a drawing error does not count as a failed mint: the code is still
      // shown, with its countdown, but without a picture.
      try {
        qr = await QRCode.toDataURL(pairingQrText(minted), { width: QR_SIZE, errorCorrectionLevel: "M", margin: 1 });
      } catch {
        qr = null;
      }
      // Set before showing, because the countdown effect starts from this value once the panel
      // appears. A leftover 0 from the last code would close the new one on its first tick.
      left.current = minted.expires_in_seconds;
      setRemaining(minted.expires_in_seconds);
      setShowing({ minted, qr });
    } catch {
      setMintFailed(true);
    } finally {
      setGenerating(false);
    }
  }

  async function revoke(device: DeviceItem) {
    if (!window.confirm(`Revoke "${device.label}"? It will stop syncing immediately and must be re-paired.`)) return;
    try {
      const r = await callRoute(revokeDeviceContract, { params: { deviceId: device.id }, body: { revoke: true } });
      // Thrown so that a refused request and a failed call end in the same notice, with the list
      // left untouched.
      if (!r.ok) throw new Error("revoke failed");
      const at = new Date().toISOString();
      // Marks the row only after the server has agreed, using the browser's clock until a later
      // poll brings the server's list. The updater form works on the newest list, since a poll may
      // have replaced it while the request was running.
      setDevices((list) => list.map((d) => (d.id === device.id ? { ...d, revoked_at: at } : d)));
      announce(`${device.label} revoked.`);
    } catch {
      announce("Revoke failed.");
    }
  }

  // The pairing card tests its cases in order: no permission, a code without any endpoint, a code
  // to scan, then the form. The endpoint test has to come before the scan view, which would
  // otherwise also match.
  return (
    <div className="space-y-6">
      <div className="space-y-1">
        <h1 className="text-2xl font-semibold">Paired phones</h1>
        <p className="text-sm text-muted-foreground">
          Pair a phone to capture theatre and clinic lists on the move. Capture and OCR happen on the phone; only the reviewed, encrypted cases sync to
          this server.
        </p>
        <p role="status" aria-live="polite" className="min-h-5 pt-1 text-sm text-emerald-700">
          {notice}
        </p>
      </div>

      <Card>
        <CardHeader>
          <CardTitle>Pair a new phone</CardTitle>
          <CardDescription>Generate a one-time QR code, then scan it from the Tamzell app on the phone.</CardDescription>
        </CardHeader>
        <CardContent>
          {!canPair ? (
            <p className="text-sm">Your role cannot pair devices.</p>
          ) : showing && Object.keys(showing.minted.endpoints ?? {}).length === 0 ? (
            <div className="space-y-2 text-sm">
              <p role="alert" className="rounded-md border border-amber-300 bg-amber-50 p-3 text-amber-900">
                {NO_PAIRING_ADDRESS}
              </p>
              <Button type="button" variant="outline" onClick={() => setShowing(null)}>
                Back
              </Button>
            </div>
          ) : showing ? (
            <div className="flex flex-col gap-4 sm:flex-row sm:items-start">
              {showing.qr ? (
                // eslint-disable-next-line @next/next/no-img-element -- a data URL drawn in the browser
                <img src={showing.qr} width={QR_SIZE} height={QR_SIZE} alt="Pairing QR code" className="rounded border border-border" />
              ) : null}
              <div className="space-y-2 text-sm">
                <p className="font-medium">Scan from the app</p>
                <p>Open Tamzell on the phone, choose Pair, and scan this code.</p>
                <p>Expires in {formatCountdown(remaining)}</p>
                {showing.minted.server_pubkey === null ? (
                  <p role="alert" className="text-amber-700">
                    No server encryption keypair found — generate it in Setup before pairing a real phone.
                  </p>
                ) : null}
                <Button type="button" variant="outline" onClick={() => setShowing(null)}>
                  Cancel
                </Button>
              </div>
            </div>
          ) : (
            <form
              className="space-y-3"
              onSubmit={(e) => {
                // Keeps the browser from submitting the form itself, which would reload the page
                // and lose its state.
                e.preventDefault();
                void generate();
              }}
            >
              <div className="space-y-1">
                <Label htmlFor="phone-name">Phone name</Label>
                <Input id="phone-name" placeholder="e.g. My iPhone" maxLength={80} value={label} onChange={(e) => setLabel(e.target.value)} />
              </div>
              <Button type="submit" disabled={generating}>
                {generating ? "Generating…" : "Generate pairing code"}
              </Button>
              {mintFailed ? <p className="text-sm text-red-700">Could not generate a pairing code.</p> : null}
            </form>
          )}
        </CardContent>
      </Card>

      <Card>
        <CardHeader>
          <CardTitle>Your phones</CardTitle>
          <CardDescription>{deviceCountLine(devices)}</CardDescription>
        </CardHeader>
        <CardContent>
          {devices.length === 0 ? (
            <p className="text-sm text-muted-foreground">No phones paired yet.</p>
          ) : (
            <ul className="divide-y divide-border rounded-lg border border-border">
              {devices.map((d) => (
                <li key={d.id} className="flex items-center gap-3 px-4 py-3" data-device-id={d.id}>
                  <div className="flex-1">
                    <p className="text-sm font-medium">
                      {d.label}
                      {d.revoked_at !== null ? <span className="ml-1 text-muted-foreground">(revoked)</span> : null}
                    </p>
                    {now !== null ? (
                      <p className="text-xs text-muted-foreground">
                        Paired {pairedOn(d.created_at)} · last seen {lastSeenAge(d.last_seen_at, now)}
                      </p>
                    ) : null}
                  </div>
                  {d.revoked_at === null ? (
                    <Button type="button" variant="outline" size="sm" onClick={() => void revoke(d)}>
                      Revoke
                    </Button>
                  ) : null}
                </li>
              ))}
            </ul>
          )}
        </CardContent>
      </Card>
    </div>
  );
}
