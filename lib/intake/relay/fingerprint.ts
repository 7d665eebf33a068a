/** The poll fingerprint of a box public key: its SHA-256 digest as 64 lower-case hex characters. */
export async function fingerprintForPublicKeyAsync(publicKey: Uint8Array): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error("fingerprintForPublicKeyAsync: WebCrypto SubtleCrypto is unavailable in this runtime");
  const digest = await subtle.digest("SHA-256", new Uint8Array(publicKey));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
}
