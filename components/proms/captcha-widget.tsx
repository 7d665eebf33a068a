"use client";

import * as React from "react";

/** The part of the captcha service's browser interface the registration forms use. */
interface CaptchaApi {
  render(container: HTMLElement, params: Record<string, unknown>): string;
  reset(widgetId?: string): void;
  remove(widgetId?: string): void;
}

declare global {
  interface Window {
    hcaptcha?: CaptchaApi;
    __tamzellCaptchaReady?: () => void;
  }
}

export const CAPTCHA_LOAD_FAILED = "The security check could not load. Please check your connection and reload the page.";

const loads = new Map<string, Promise<CaptchaApi>>();

/** The widget script, loaded once per page and address, in explicit-render mode. */
function loadCaptcha(scriptUrl: string): Promise<CaptchaApi> {
  const known = loads.get(scriptUrl);
  if (known) return known;
  const pending = new Promise<CaptchaApi>((resolve, reject) => {
    let src: URL;
    try {
      src = new URL(scriptUrl);
    } catch {
      reject(new Error("no captcha script address"));
      return;
    }
    src.searchParams.set("render", "explicit");
    src.searchParams.set("onload", "__tamzellCaptchaReady");
    window.__tamzellCaptchaReady = () => {
      if (window.hcaptcha) resolve(window.hcaptcha);
      else reject(new Error("captcha script gave no interface"));
    };
    const script = document.createElement("script");
    script.src = src.toString();
    script.async = true;
    script.onerror = () => {
      // A later mount may try again, say once the connection is back.
      loads.delete(scriptUrl);
      script.remove();
      reject(new Error("captcha script failed to load"));
    };
    document.head.appendChild(script);
  });
  loads.set(scriptUrl, pending);
  return pending;
}

export interface CaptchaWidgetHandle {
  /** Back to unsolved: a token is good for one check only, so every retry needs a new solve. */
  reset(): void;
}

export interface CaptchaWidgetProps {
  siteKey: string;
  scriptUrl: string;
  onVerify: (token: string) => void;
  /** The token expired, or the widget failed: the form holds no token any more. */
  onExpire: () => void;
}

export const CaptchaWidget = React.forwardRef<CaptchaWidgetHandle, CaptchaWidgetProps>(function CaptchaWidget(
  { siteKey, scriptUrl, onVerify, onExpire },
  ref,
) {
  const container = React.useRef<HTMLDivElement>(null);
  const widgetId = React.useRef<string | null>(null);
  const handlers = React.useRef({ onVerify, onExpire });
  const [failed, setFailed] = React.useState(false);

  React.useEffect(() => {
    handlers.current = { onVerify, onExpire };
  }, [onVerify, onExpire]);

  React.useImperativeHandle(
    ref,
    () => ({
      reset() {
        if (widgetId.current !== null) window.hcaptcha?.reset(widgetId.current);
      },
    }),
    [],
  );

  React.useEffect(() => {
    let live = true;
    loadCaptcha(scriptUrl).then(
      (api) => {
        if (!live || !container.current) return;
        widgetId.current = api.render(container.current, {
          sitekey: siteKey,
          callback: (token: unknown) => {
            if (typeof token === "string" && token !== "") handlers.current.onVerify(token);
          },
          "expired-callback": () => handlers.current.onExpire(),
          "error-callback": () => handlers.current.onExpire(),
        });
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
      const id = widgetId.current;
      widgetId.current = null;
      if (id !== null) {
        try {
          window.hcaptcha?.remove(id);
        } catch {
          // The widget's own frame may already be gone with the page.
        }
      }
    };
  }, [siteKey, scriptUrl]);

  return (
    <div>
      {failed && (
        <p role="alert" className="text-sm text-red-700">
          {CAPTCHA_LOAD_FAILED}
        </p>
      )}
      <div ref={container} />
    </div>
  );
});
