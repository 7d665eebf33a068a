/*
 * Takes a release from feed entry to launched installer. A check validates the entry, compares its
 * version with the running one, downloads the bytes into memory, and writes them to disk only
 * after digest and signature both hold. The finished file is remembered in one field, which later
 * checks consult to avoid downloading it again and which the exit hook needs before it can launch
 * anything.
 */
import { createHash } from "node:crypto";
import { EventEmitter } from "node:events";
import { chmodSync, mkdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { spawn } from "node:child_process";
import nacl from "tweetnacl";

/** One entry of the release feed: the newest version and where its installer lies. */
export interface ReleaseFeedEntry {
  version: string;
  /**
   * May be relative; it is resolved against the feed's own URL.
   */
  url: string;
  /** SHA-256 of the installer, hexadecimal. */
  sha256: string;
  /** Ed25519 signature of the installer's bytes, base64, by the release key. */
  signature: string;
}

export interface UpdateInfo {
  version: string;
  file: string;
}

export interface UpdaterOptions {
  feedUrl: string | undefined;
  /** Base64 Ed25519 public key that release installers are signed with. */
  publicKey: string | undefined;
  currentVersion: string;
  downloadDir: string;
  fetchImpl?: typeof fetch;
}

/** Compares dotted versions numerically ("1.10.0" > "1.9.3"); a pre-release suffix sorts first. */
export function compareVersions(a: string, b: string): number {
  // "v2.0" becomes nums [2, 0] with pre null, and "1.2.0-beta.1" becomes [1, 2, 0] with pre
  // "beta.1". A part that is not a number counts as 0.
  const parse = (v: string) => {
    const [core, pre] = v.replace(/^v/, "").split("-", 2);
    return { nums: core.split(".").map((n) => Number.parseInt(n, 10) || 0), pre: pre ?? null };
  };
  const x = parse(a);
  const y = parse(b);
  for (let i = 0; i < Math.max(x.nums.length, y.nums.length); i += 1) {
    // Missing parts count as 0, so "2.0" equals "2.0.0". For "1.10.0" against "1.9.3" the second
    // part gives 10 - 9 = 1, which settles the result.
    const d = (x.nums[i] ?? 0) - (y.nums[i] ?? 0);
    if (d !== 0) return d > 0 ? 1 : -1;
  }
  if (x.pre === y.pre) return 0;
  if (x.pre === null) return 1;
  if (y.pre === null) return -1;
  return x.pre < y.pre ? -1 : 1;
}

/**
 * Checks shape only: one to four numeric parts with an optional suffix, and 64 hex digits. Whether
 * digest and signature fit the file is decided after the download.
 */
function isFeedEntry(v: unknown): v is ReleaseFeedEntry {
  const o = v as Record<string, unknown>;
  return (
    !!o &&
    typeof o.version === "string" &&
    /^v?\d+(\.\d+){0,3}(-[0-9A-Za-z.]+)?$/.test(o.version) &&
    typeof o.url === "string" &&
    typeof o.sha256 === "string" &&
    /^[0-9a-f]{64}$/i.test(o.sha256) &&
    typeof o.signature === "string"
  );
}

/**
 * Checks a release feed, downloads a newer installer in the background and verifies it against
 * both the feed's digest and the release key's signature before reporting it ready. Emits
 * "update-available", "download-progress" ({ percent }), "update-downloaded" (UpdateInfo) and "error".
 */
export class Updater extends EventEmitter {
  /**
   * Set only once the verified file has its final name, so a failed check leaves an earlier
   * download in place.
   */
  private downloaded: UpdateInfo | null = null;
  private readonly fetchImpl: typeof fetch;

  constructor(private readonly opts: UpdaterOptions) {
    super();
    this.fetchImpl = opts.fetchImpl ?? fetch;
  }

  /**
   * Looks at the feed URL alone; a missing release key shows up as an error once a newer version
   * is found.
   */
  get configured(): boolean {
    return Boolean(this.opts.feedUrl);
  }

  async checkForUpdates(): Promise<void> {
    if (!this.opts.feedUrl) return;
    try {
      await this.check(this.opts.feedUrl);
    } catch (err) {
      // Failures reach both event listeners and the awaiting caller. With no "error" listener,
      // emit throws the error itself, so the promise still rejects.
      this.emit("error", err);
      throw err;
    }
  }

  private async check(feedUrl: string): Promise<void> {
    const feedRes = await this.fetchImpl(feedUrl, { headers: { accept: "application/json" } });
    if (!feedRes.ok) throw new Error(`release feed answered HTTP ${feedRes.status}`);
    const entry: unknown = await feedRes.json();
    if (!isFeedEntry(entry)) throw new Error("release feed entry is malformed");
    if (compareVersions(entry.version, this.opts.currentVersion) <= 0) return;
    if (this.downloaded && compareVersions(this.downloaded.version, entry.version) >= 0) return;
    if (!this.opts.publicKey) throw new Error("no release key is configured (QUORVEL_UPDATE_PUBLIC_KEY); update not downloaded");
    const publicKey = Buffer.from(this.opts.publicKey, "base64");
    // Buffer.from skips invalid base64 instead of throwing, so the length is what exposes a
    // mistyped key, and it does so before anything is downloaded.
    if (publicKey.length !== nacl.sign.publicKeyLength) throw new Error("the configured release key is not an Ed25519 public key");

    const version = entry.version.replace(/^v/, "");
    this.emit("update-available", { version });
    const bytes = await this.download(new URL(entry.url, feedUrl).toString());
    const digest = createHash("sha256").update(bytes).digest("hex");
    if (digest !== entry.sha256.toLowerCase()) throw new Error("downloaded update does not match the feed's SHA-256");
    const signature = Buffer.from(entry.signature, "base64");
    // The length is tested first because tweetnacl throws on a signature of the wrong size instead
    // of returning false.
    if (signature.length !== nacl.sign.signatureLength || !nacl.sign.detached.verify(bytes, signature, publicKey)) {
      throw new Error("downloaded update is not signed by the release key");
    }
    mkdirSync(this.opts.downloadDir, { recursive: true });
    const file = path.join(this.opts.downloadDir, `tamzell-${version.replace(/[^0-9A-Za-z.-]/g, "_")}-installer`);
    const partial = `${file}.partial`;
    // Written under a temporary name in the same directory and then renamed, so an interrupted
    // write never leaves a partial file under the installer's final name.
    writeFileSync(partial, bytes, { mode: 0o700 });
    renameSync(partial, file);
    this.downloaded = { version, file };
    this.emit("update-downloaded", this.downloaded);
  }

  private async download(url: string): Promise<Uint8Array> {
    const res = await this.fetchImpl(url);
    if (!res.ok || !res.body) throw new Error(`update download answered HTTP ${res.status}`);
    // A missing or unreadable header gives 0, which turns progress events off. With a total of
    // 1200, having received 300 bytes reports 25.
    const total = Number(res.headers.get("content-length")) || 0;
    const chunks: Uint8Array[] = [];
    let received = 0;
    const reader = res.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.length;
      if (total > 0) this.emit("download-progress", { percent: (received / total) * 100 });
    }
    return Buffer.concat(chunks);
  }

  /** Starts the verified installer once the host has ended. */
  installOnExit(): boolean {
    const update = this.downloaded;
    if (!update) return false;
    // Exit handlers can do synchronous work only, so the child is started detached with its
    // streams ignored and outlives this process. `update` was captured at the call, so a later
    // download does not change which file runs.
    process.once("exit", () => {
      try {
        chmodSync(update.file, 0o700);
        spawn(update.file, [], { detached: true, stdio: "ignore" }).unref();
      } catch {
        rmSync(update.file, { force: true });
      }
    });
    // True means the launch is scheduled, not that it has succeeded.
    return true;
  }
}
