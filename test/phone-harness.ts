// A paired phone as the tests drive it: its own box key pair, the pairing call, sealed requests
// to the server's box key and the opening of the server's sealed answers, all with tweetnacl as
// a phone app would use it.
import nacl from "tweetnacl";

export interface Sent {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- whatever the route answered
  body: any;
}

/** How the phone reaches the install: a route handler in-process, or a server over HTTP. */
export type PhoneTransport = (path: string, body: unknown, headers?: Record<string, string>) => Promise<Sent>;

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");
const unb64 = (text: string) => new Uint8Array(Buffer.from(text, "base64"));

export interface Phone {
  publicKey: string;
  deviceId: string | null;
  serverPubkey: string | null;
  /** Redeems a pairing code; on success remembers the device id and the server's key. */
  pair(code: string, label?: string): Promise<Sent>;
  /** A `DeviceEnvelope` of `value` sealed to the server (to `serverPubkey` when given). */
  seal(value: unknown, serverPubkey?: string): { nonce: string; ciphertext: string };
  /** Opens a sealed answer of the server; throws when it does not open. */
  open(envelope: { nonce: string; ciphertext: string }): unknown;
  /** Sends a sealed request with the phone's device id header (or `deviceId` when given). */
  send(path: "/api/mobile/cases" | "/api/mobile/extract", value: unknown, opts?: { deviceId?: string | null }): Promise<Sent>;
}

export function createPhone(transport: PhoneTransport): Phone {
  const keys = nacl.box.keyPair();
  const phone: Phone = {
    publicKey: b64(keys.publicKey),
    deviceId: null,
    serverPubkey: null,
    async pair(code, label = "Test phone") {
      const sent = await transport("/api/mobile/pair", { pairing_code: code, label, device_pubkey: phone.publicKey });
      if (sent.status === 200) {
        phone.deviceId = sent.body.device_id;
        phone.serverPubkey = sent.body.server_pubkey;
      }
      return sent;
    },
    seal(value, serverPubkey) {
      const key = serverPubkey ?? phone.serverPubkey;
      if (!key) throw new Error("the phone has no server key: pair it first");
      const nonce = nacl.randomBytes(nacl.box.nonceLength);
      const box = nacl.box(new TextEncoder().encode(JSON.stringify(value)), nonce, unb64(key), keys.secretKey);
      return { nonce: b64(nonce), ciphertext: b64(box) };
    },
    open(envelope) {
      if (!phone.serverPubkey) throw new Error("the phone has no server key: pair it first");
      const plain = nacl.box.open(unb64(envelope.ciphertext), unb64(envelope.nonce), unb64(phone.serverPubkey), keys.secretKey);
      if (!plain) throw new Error("the server's answer does not open");
      return JSON.parse(new TextDecoder().decode(plain));
    },
    send(path, value, opts = {}) {
      const id = opts.deviceId === undefined ? phone.deviceId : opts.deviceId;
      return transport(path, phone.seal(value), id === null ? {} : { "x-device-id": id });
    },
  };
  return phone;
}

/** A transport to a running server. */
export function httpTransport(baseUrl: string): PhoneTransport {
  return async (path, body, headers = {}) => {
    const r = await fetch(`${baseUrl}${path}`, { method: "POST", headers: { "content-type": "application/json", ...headers }, body: JSON.stringify(body) });
    const text = await r.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Left as text: the test shows what came.
    }
    return { status: r.status, body: parsed };
  };
}
