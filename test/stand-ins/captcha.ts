// A local stand-in for hCaptcha: the browser widget script (GET /1/api.js) and the server-side
// check (POST /siteverify, form-encoded `secret` and `response`). The widget draws two buttons in
// the page instead of a challenge: "I am human" yields a fresh token on every solve, and "Let the
// security check expire" reports the token's expiry. Like the real service, a token is accepted
// at most once.
import { startRecordingServer, type RecordingServer } from "./email-sms-base";

export const STAND_IN_TOKEN_PREFIX = "stand-in-captcha-";

export interface CaptchaStandIn extends RecordingServer {
  /** The address pages load the widget from (the `HCAPTCHA_SCRIPT_URL` setting). */
  scriptUrl: string;
  /** Every token the check was asked about, in order. */
  checkedTokens(): string[];
  /** Refuse the next `n` checks; their tokens are spent all the same, as with the real service. */
  refuseNext(n: number): void;
  /** Refuse every check until `accept` is called. */
  refuseAll(): void;
  accept(): void;
}

const WIDGET_SCRIPT = `(function () {
  var widgets = {};
  var count = 0;
  function fresh() {
    var bytes = new Uint8Array(12);
    crypto.getRandomValues(bytes);
    return ${JSON.stringify(STAND_IN_TOKEN_PREFIX)} + Array.prototype.map.call(bytes, function (b) { return b.toString(16).padStart(2, "0"); }).join("");
  }
  function show(w) {
    w.status.textContent = w.token ? "Security check complete" : w.expired ? "Security check expired" : "Security check not done";
  }
  function render(container, params) {
    var host = typeof container === "string" ? document.getElementById(container) : container;
    var id = "stand-in-" + ++count;
    var box = document.createElement("div");
    box.setAttribute("role", "group");
    box.setAttribute("aria-label", "Security check");
    box.setAttribute("data-captcha-widget", id);
    box.setAttribute("data-sitekey", String((params && params.sitekey) || ""));
    var solve = document.createElement("button");
    solve.type = "button";
    solve.textContent = "I am human";
    var expire = document.createElement("button");
    expire.type = "button";
    expire.textContent = "Let the security check expire";
    var status = document.createElement("span");
    status.setAttribute("data-captcha-status", "");
    box.appendChild(solve);
    box.appendChild(expire);
    box.appendChild(status);
    host.appendChild(box);
    var w = { box: box, status: status, token: null, expired: false, params: params || {} };
    widgets[id] = w;
    solve.addEventListener("click", function () {
      w.token = fresh();
      w.expired = false;
      show(w);
      if (typeof w.params.callback === "function") w.params.callback(w.token);
    });
    expire.addEventListener("click", function () {
      if (!w.token) return;
      w.token = null;
      w.expired = true;
      show(w);
      if (typeof w.params["expired-callback"] === "function") w.params["expired-callback"]();
    });
    show(w);
    return id;
  }
  function reset(id) {
    var w = widgets[id];
    if (!w) return;
    w.token = null;
    w.expired = false;
    w.box.setAttribute("data-resets", String(Number(w.box.getAttribute("data-resets") || 0) + 1));
    show(w);
  }
  function remove(id) {
    var w = widgets[id];
    if (!w) return;
    w.box.remove();
    delete widgets[id];
  }
  function getResponse(id) {
    var w = widgets[id];
    return (w && w.token) || "";
  }
  window.hcaptcha = { render: render, reset: reset, remove: remove, getResponse: getResponse, execute: function () {} };
  var src = document.currentScript && document.currentScript.src;
  var onload = src ? new URL(src).searchParams.get("onload") : null;
  if (onload && typeof window[onload] === "function") window[onload]();
})();
`;

export async function startCaptchaStandIn(opts: { secret: string }): Promise<CaptchaStandIn> {
  const used = new Set<string>();
  let refusals = 0;
  let refuseAll = false;
  const server = await startRecordingServer((req) => {
    if (req.method === "GET" && req.path === "/1/api.js") {
      return { status: 200, body: WIDGET_SCRIPT, contentType: "application/javascript; charset=utf-8" };
    }
    if (req.method !== "POST" || req.path !== "/siteverify") return { status: 404, body: { error: "not_found" } };
    const form = new URLSearchParams(req.body);
    const token = form.get("response") ?? "";
    if (form.get("secret") !== opts.secret) return { status: 200, body: { success: false, "error-codes": ["invalid-input-secret"] } };
    if (!token.startsWith(STAND_IN_TOKEN_PREFIX) || used.has(token)) {
      return { status: 200, body: { success: false, "error-codes": ["invalid-or-already-seen-response"] } };
    }
    used.add(token);
    if (refuseAll || refusals > 0) {
      if (refusals > 0) refusals -= 1;
      return { status: 200, body: { success: false, "error-codes": ["invalid-input-response"] } };
    }
    return { status: 200, body: { success: true, challenge_ts: new Date().toISOString(), hostname: "127.0.0.1" } };
  });
  return {
    ...server,
    scriptUrl: `${server.url}/1/api.js`,
    checkedTokens: () =>
      server.requests.filter((r) => r.method === "POST" && r.path === "/siteverify").map((r) => new URLSearchParams(r.body).get("response") ?? ""),
    refuseNext(n) {
      refusals = n;
    },
    refuseAll() {
      refuseAll = true;
    },
    accept() {
      refuseAll = false;
      refusals = 0;
    },
    reset() {
      server.reset();
      used.clear();
      refusals = 0;
      refuseAll = false;
    },
  };
}
