"use client";

import { useEffect, useRef, useState } from "react";
import { X } from "lucide-react";
import { Button } from "@/components/ui/button";

export const INSTALL_NUDGE_KEY = "pwa:install-nudge-dismissed";

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
}

type Variant = "share" | "prompt";

/** Decides, from what the browser reports, which hint to show at once (or none, or wait for the prompt event). */
export function initialNudge(env: {
  dismissed: string | null | undefined;
  standalone: boolean;
  narrow: boolean;
  userAgent: string;
}): "none" | "share" | "wait" {
  // Any non-empty stored value ends the matter before the device is looked at; null, undefined and
  // an empty string all count as not dismissed.
  if (env.dismissed) return "none";
  // Both tests must pass: a window already running standalone needs no invitation, and a viewport
  // wider than 768px gets none.
  if (env.standalone || !env.narrow) return "none";
  // Safari on iOS fires no beforeinstallprompt, so waiting would show nothing there and the hint
  // has to describe the Share menu instead.
  if (/iphone|ipad|ipod/i.test(env.userAgent)) return "share";
  return "wait";
}

/** Invites phone users of the signed-in area to add the application to their home screen. */
export function InstallNudge() {
  const [variant, setVariant] = useState<Variant | null>(null);
  const [held, setHeld] = useState<InstallPromptEvent | null>(null);
  const decided = useRef(false);

  useEffect(() => {
    if (decided.current) return;
    decided.current = true;
    let dismissed: string | null;
    try {
      dismissed = window.localStorage.getItem(INSTALL_NUDGE_KEY);
    } catch {
      // Reading storage can throw when the browser blocks it. The nudge then stays hidden, since
      // an earlier dismissal could not be known.
      return;
    }
    const decision = initialNudge({
      dismissed,
      standalone: window.matchMedia("(display-mode: standalone)").matches,
      narrow: window.matchMedia("(max-width: 768px)").matches,
      userAgent: navigator.userAgent,
    });
    if (decision === "none") return;
    if (decision === "share") {
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setVariant("share");
      return;
    }
    const onPrompt = (event: Event) => {
      // Holds back the browser's own install prompt, so that the kept event can be prompted later
      // from the Install button.
      event.preventDefault();
      setHeld(event as InstallPromptEvent);
      setVariant("prompt");
    };
    window.addEventListener("beforeinstallprompt", onPrompt);
    return () => window.removeEventListener("beforeinstallprompt", onPrompt);
  }, []);

  if (!variant) return null;

  // Shared by the X and the Install button. A failed write is ignored, and clearing both states
  // hides the nudge either way.
  const dismiss = () => {
    try {
      window.localStorage.setItem(INSTALL_NUDGE_KEY, "1");
    } catch {
      // Still hidden for this page.
    }
    setVariant(null);
    setHeld(null);
  };

  return (
    <div className="fixed inset-x-3 bottom-3 z-50 flex items-center gap-3 rounded-lg border border-border bg-card p-3 text-sm text-card-foreground shadow-lg">
      <p className="flex-1">
        {variant === "share"
          ? "Install Tamzell: tap Share, then “Add to Home Screen”."
          : "Install Tamzell on your home screen for the day-of-list flow."}
      </p>
      {variant === "prompt" && held ? (
        <Button
          type="button"
          size="sm"
          onClick={() => {
            // Called straight from the click because browsers want a user gesture for prompt().
            // The nudge is dismissed without waiting for the answer, and a rejected prompt is
            // swallowed.
            void held.prompt().catch(() => {});
            dismiss();
          }}
        >
          Install
        </Button>
      ) : null}
      <Button type="button" variant="ghost" size="icon" className="h-9 w-9" aria-label="Dismiss" onClick={dismiss}>
        <X aria-hidden="true" className="h-4 w-4" />
      </Button>
    </div>
  );
}
