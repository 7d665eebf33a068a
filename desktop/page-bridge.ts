import type { BridgeCaller, BridgeOptions } from "./shell/window";

export type BridgeChannelHandler = (...args: unknown[]) => Promise<unknown>;

/**
 * Decides, for each call, whether the caller may use the channel: null lets the call through,
 * otherwise `answer` is what the page gets instead of the channel's own answer.
 */
export type BridgeGate = (channel: string, caller: BridgeCaller) => Promise<{ answer: unknown } | null>;

export const BRIDGE_BINDING = "__quorvelHostInvoke";

/** The members of `window.quorvelBackup` and the host channel each one calls. */
const BACKUP_MEMBERS: Record<string, string> = {
  run: "backup:run",
  list: "backup:list",
  restore: "backup:restore",
  reveal: "backup:reveal",
  progress: "backup:progress",
};

/**
 * The script every window page runs first: it defines `window.quorvel` and `window.quorvelBackup`
 * for pages of the host's own origin only; any other page gets neither.
 */
export function bridgeInitScript(origin: string, version: string): string {
  return `(() => {
  if (location.origin !== ${JSON.stringify(origin)}) return;
  const invoke = window[${JSON.stringify(BRIDGE_BINDING)}];
  if (typeof invoke !== "function") return;
  const members = ${JSON.stringify(BACKUP_MEMBERS)};
  const backup = {};
  for (const [name, channel] of Object.entries(members)) backup[name] = (...args) => invoke(channel, ...args);
  Object.defineProperty(window, "quorvel", { value: Object.freeze({ version: ${JSON.stringify(version)} }), enumerable: true });
  Object.defineProperty(window, "quorvelBackup", { value: Object.freeze(backup), enumerable: true });
})();`;
}

/** The bridge of the main window: channels answered by the host, callable only from `origin`. */
export function createPageBridge(opts: {
  origin: string;
  version: string;
  channels: Record<string, BridgeChannelHandler>;
  gate?: BridgeGate;
}): BridgeOptions {
  return {
    origin: opts.origin,
    bindingName: BRIDGE_BINDING,
    initScript: bridgeInitScript(opts.origin, opts.version),
    handle: async (channel, args, caller) => {
      const handler = Object.prototype.hasOwnProperty.call(opts.channels, channel) ? opts.channels[channel] : undefined;
      if (!handler) throw new Error(`Unknown channel: ${channel}`);
      const refused = opts.gate ? await opts.gate(channel, caller) : null;
      if (refused) return refused.answer;
      return handler(...args);
    },
  };
}
