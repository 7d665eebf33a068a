"use client";

import * as React from "react";
import { KeyRound } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Dialog, DialogContent, DialogTitle } from "@/components/ui/dialog";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { resetUserPasswordContract } from "@/lib/administration/staff/reset-user-password.contract";
import { cn } from "@/lib/platform/utils";
import type { UserRow } from "./use-users";

export function ResetDialog({ target, onClose }: { target: UserRow | null; onClose: () => void }) {
  const [password, setPassword] = React.useState("");
  const [resetting, setResetting] = React.useState(false);
  const [result, setResult] = React.useState<{ ok: boolean; message: string; password?: string } | null>(null);
  const close = () => {
    setPassword("");
    setResult(null);
    onClose();
  };
  const submit = async (event: React.FormEvent) => {
    event.preventDefault();
    if (!target || password.length < 12) return;
    setResetting(true);
    const r = await callRoute(resetUserPasswordContract, { params: { userId: target.id }, body: { temp_password: password } });
    if (r.ok) {
      setResult({
        ok: true,
        message: `Password reset for ${target.display_name}. Give them the temporary password below — they must change it on next login.`,
        password,
      });
    } else if (r.code === "network_error") {
      setResult({ ok: false, message: "Network error. Please try again." });
    } else {
      setResult({ ok: false, message: r.error || "Failed to reset password. Please try again." });
    }
    setResetting(false);
  };
  return (
    <Dialog open={target !== null} onOpenChange={(next) => !next && close()}>
      <DialogContent aria-describedby={undefined}>
        <DialogTitle>Reset password</DialogTitle>
        {result ? (
          <div className="space-y-3">
            <div className={cn("rounded-md border p-3 text-sm", result.ok ? "border-green-300 bg-green-50" : "border-red-300 bg-red-50")}>
              <p className="font-medium">{result.ok ? "Password reset" : "Error"}</p>
              <p className="mt-1">{result.message}</p>
              {result.password ? <p className="mt-2 select-all font-mono font-bold">{result.password}</p> : null}
            </div>
            <Button onClick={close}>Done</Button>
          </div>
        ) : (
          <form onSubmit={(e) => void submit(e)} className="space-y-3">
            <p className="text-sm">
              Set a temporary password for <strong>{target?.display_name}</strong>. They will be required to change it on next login.
            </p>
            <Label htmlFor="temp-password">
              Temporary password <span className="text-muted-foreground">(min 12 characters)</span>
            </Label>
            <div className="relative">
              <KeyRound className="absolute left-3 top-3.5 h-4 w-4 text-muted-foreground" aria-hidden="true" />
              <Input
                id="temp-password"
                type="text"
                required
                minLength={12}
                autoComplete="off"
                className="pl-9 font-mono"
                placeholder="e.g. Temp-Pass-2025!"
                value={password}
                onChange={(e) => setPassword(e.target.value)}
              />
            </div>
            {password.length > 0 && password.length < 12 ? <p className="text-sm text-destructive">At least 12 characters required</p> : null}
            <div className="flex justify-end gap-2">
              <Button type="button" variant="outline" onClick={close}>
                Cancel
              </Button>
              <Button type="submit" disabled={resetting || password.length < 12}>
                {resetting ? "Resetting…" : "Reset password"}
              </Button>
            </div>
          </form>
        )}
      </DialogContent>
    </Dialog>
  );
}
