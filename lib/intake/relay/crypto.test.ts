/*
 * Checks the relay's sealing and opening of payloads against each other and against payloads boxed
 * directly with NaCl. One install key pair is made for the sealing group and shared by its cases,
 * while sender keys and nonces are made anew inside them. Refusals are provoked by spreading a
 * good sealed record and overriding one member, so the override alone accounts for the error
 * expected.
 */
import nacl from "tweetnacl";
import { describe, expect, it } from "vitest";
import { decryptPayload, encryptPayload, publicKeyToBase64Url, type EncryptedPayload } from "./crypto";

/**
 * toThrow with a string looks for it inside the message, so this wording has to change together
 * with the one in decryptPayload.
 */
const MAC_FAILED =
  "decryptPayload: MAC verification failed. The ciphertext may have been tampered with, or the wrong server key was used.";

function b64uDecode(text: string): Buffer {
  return Buffer.from(text, "base64url");
}

describe("publicKeyToBase64Url", () => {
  // 32 bytes are 256 bits, which need 43 characters of 6 bits without padding; a group of six zero
  // bits is written as A.
  it("writes 32 zero bytes as 43 A's", () => {
    expect(publicKeyToBase64Url(new Uint8Array(32))).toBe("A".repeat(43));
  });

  it.each([31, 33, 0])("refuses %i bytes", (len) => {
    expect(() => publicKeyToBase64Url(new Uint8Array(len))).toThrow(`publicKeyToBase64Url: expected 32 bytes, got ${len}`);
  });
});

describe("sealing and opening", () => {
  const install = nacl.box.keyPair();
  // The ü takes two bytes in UTF-8 and the bone four, so the byte length differs from the string
  // length and a mix-up of the two would show.
  const value = { type: "prom", token: "tok-ü-🦴", answers: { oks_1: 4, oks_2: 0 }, nested: [1, null, "x"] };

  it("opens what it sealed, with the record's member order and encoded lengths", () => {
    const sealed = encryptPayload(value, install.publicKey);
    expect(Object.keys(sealed)).toEqual(["v", "pk", "n", "c"]);
    expect(sealed.v).toBe(1);
    expect(sealed.pk).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(sealed.n).toMatch(/^[A-Za-z0-9_-]{32}$/);
    const plainLength = Buffer.byteLength(JSON.stringify(value), "utf8");
    // The box output is a 16-byte authenticator plus one byte per plaintext byte, and unpadded
    // base64url rounds up: 25 bytes would give ceil(33.3) = 34 characters.
    expect(sealed.c.length).toBe(Math.ceil(((16 + plainLength) * 4) / 3));
    expect(decryptPayload(sealed, install.secretKey)).toEqual(value);
  });

  it("opens a payload boxed directly with NaCl from another sender key", () => {
    const sender = nacl.box.keyPair();
    const nonce = nacl.randomBytes(24);
    const message = new TextEncoder().encode(JSON.stringify({ a: "b" }));
    // The ciphertext is in standard base64 here: 9 bytes of JSON plus 16 make 25, so it ends in
    // "==" and the decoder must accept padding.
    const payload: EncryptedPayload = {
      v: 1,
      pk: Buffer.from(sender.publicKey).toString("base64url"),
      n: Buffer.from(nonce).toString("base64url"),
      c: Buffer.from(nacl.box(message, nonce, install.publicKey, sender.secretKey)).toString("base64"),
    };
    expect(decryptPayload(payload, install.secretKey)).toEqual({ a: "b" });
  });

  it("gives a fresh sender key, nonce and ciphertext on every seal", () => {
    const a = encryptPayload(value, install.publicKey);
    const b = encryptPayload(value, install.publicKey);
    expect(a.pk).not.toBe(b.pk);
    expect(a.n).not.toBe(b.n);
    expect(a.c).not.toBe(b.c);
  });

  it("fails the MAC when any single byte of the box output is altered", () => {
    // {"x":1} is 7 bytes, so the loop runs 23 times, over the 16 authenticator bytes and then the
    // ciphertext.
    const sealed = encryptPayload({ x: 1 }, install.publicKey);
    const boxed = b64uDecode(sealed.c);
    for (let i = 0; i < boxed.length; i++) {
      // A new copy on each turn keeps the damage to one byte; flipping its lowest bit is sure to
      // change it.
      const altered = Buffer.from(boxed);
      altered[i] ^= 0x01;
      expect(() => decryptPayload({ ...sealed, c: altered.toString("base64url") }, install.secretKey)).toThrow(MAC_FAILED);
    }
  });

  it("fails the MAC with another install's secret key", () => {
    const sealed = encryptPayload(value, install.publicKey);
    expect(() => decryptPayload(sealed, nacl.box.keyPair().secretKey)).toThrow(MAC_FAILED);
  });

  it.each([
    ["the text 1", "1", "Unsupported relay payload version: 1"],
    ["version 2", 2, "Unsupported relay payload version: 2"],
    ["no version", undefined, "Unsupported relay payload version: undefined"],
  ])("refuses %s as a version", (_label, v, message) => {
    const sealed = encryptPayload(value, install.publicKey);
    expect(() => decryptPayload({ ...sealed, v } as unknown as EncryptedPayload, install.secretKey)).toThrow(message);
  });

  // "AAAA" is well-formed but decodes to 3 bytes, so it reaches the length checks, whereas "ab$d"
  // already fails in decoding.
  it.each([
    ["an empty pk", { pk: "" }, /non-empty/],
    ["a short nonce", { n: "AAAA" }, /nonce must be 24 bytes/],
    ["a short sender key", { pk: "AAAA" }, /sender key must be 32 bytes/],
    ["a damaged base64url text", { c: "ab$d" }, /Invalid base64url/],
  ])("refuses %s", (_label, change, message) => {
    const sealed = encryptPayload(value, install.publicKey);
    expect(() => decryptPayload({ ...sealed, ...change } as EncryptedPayload, install.secretKey)).toThrow(message);
  });

  it("refuses a secret key that is not 32 bytes and a recipient key that is not 32 bytes", () => {
    const sealed = encryptPayload(value, install.publicKey);
    expect(() => decryptPayload(sealed, new Uint8Array(31))).toThrow(/secret key must be 32 bytes/);
    expect(() => encryptPayload(value, new Uint8Array(31))).toThrow(/recipient public key must be 32 bytes/);
  });

  it("lets a JSON parse error of the opened text through", () => {
    const sender = nacl.box.keyPair();
    const nonce = nacl.randomBytes(24);
    // encryptPayload can't make this case, since it stringifies its value. The box itself is
    // genuine, so the MAC passes and JSON.parse is what throws.
    const boxed = nacl.box(new TextEncoder().encode("{not json"), nonce, install.publicKey, sender.secretKey);
    const payload: EncryptedPayload = {
      v: 1,
      pk: Buffer.from(sender.publicKey).toString("base64url"),
      n: Buffer.from(nonce).toString("base64url"),
      c: Buffer.from(boxed).toString("base64url"),
    };
    expect(() => decryptPayload(payload, install.secretKey)).toThrow(SyntaxError);
  });
});
