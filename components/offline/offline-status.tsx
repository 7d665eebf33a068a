"use client";

import { useState } from "react";
import { CloudOff, Loader2, Lock } from "lucide-react";
import { Badge } from "@/components/ui/badge";
import { Button } from "@/components/ui/button";
import { OfflinePinDialog } from "./offline-pin-dialog";
import { useOffline } from "./offline-provider";

/** The offline capture bar of the Today page: the PIN, what waits on the device, sync and lock. */
export function OfflineStatus() {
  const { supported, online, pinSet, unlocked, pending, lock, syncNow } = useOffline();
  const [dialog, setDialog] = useState(false);
  // Follows only a pass started from this bar's button, not one begun by unlocking or by coming
  // back online.
  const [syncing, setSyncing] = useState(false);

  // Both early returns stand below the hooks, which React needs called in the same order on each
  // render.
  if (!supported) return null;
  // Online with a PIN set, the queue locked and nothing waiting, there is nothing to do here. One
  // waiting capture, or losing the connection, brings the bar back.
  if (online && pending === 0 && pinSet && !unlocked) return null;

  const sync = async () => {
    setSyncing(true);
    try {
      await syncNow();
    } catch {
      // The pass ended where it stood; the count shows what is left.
    } finally {
      // Also runs when the pass throws, so the button becomes usable for another try.
      setSyncing(false);
    }
  };

  // The buttons follow three states: no PIN offers set-up, a locked queue offers unlock, and an
  // unlocked one offers lock, plus sync when online with something waiting. Set-up and unlock open
  // the same dialog, which picks its own mode from pinSet.
  return (
    <div role="region" aria-label="Offline capture" className="flex flex-wrap items-center gap-2 rounded-md border border-border bg-muted/40 px-3 py-2 text-sm">
      {online ? (
        <span>{pinSet ? "Offline capture" : "Offline capture — optional, for theatre use"}</span>
      ) : (
        <span className="flex items-center gap-1 font-medium text-amber-700 dark:text-amber-400">
          <CloudOff className="h-4 w-4" aria-hidden />
          Offline
        </span>
      )}
      {pending > 0 && <Badge variant="warning">{pending} waiting to sync</Badge>}
      <div className="ml-auto flex items-center gap-2">
        {!pinSet ? (
          <Button variant="ghost" size="sm" onClick={() => setDialog(true)}>
            Set up
          </Button>
        ) : !unlocked ? (
          <Button variant="outline" size="sm" onClick={() => setDialog(true)}>
            Unlock
          </Button>
        ) : (
          <>
            {online && pending > 0 && (
              <Button size="sm" onClick={sync} disabled={syncing}>
                {syncing && <Loader2 className="mr-1 h-4 w-4 animate-spin" aria-hidden />}
                Sync now
              </Button>
            )}
            <Button variant="ghost" size="sm" title="Lock offline capture" onClick={lock}>
              <Lock className="mr-1 h-4 w-4" aria-hidden />
              Lock
            </Button>
          </>
        )}
      </div>
      <OfflinePinDialog open={dialog} onOpenChange={setDialog} />
    </div>
  );
}
