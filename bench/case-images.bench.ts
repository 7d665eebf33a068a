import sharp from "sharp";
import { processCaseImage } from "../lib/records/case-images/process";
import type { StorageAdapter } from "../lib/platform/data/types";
import { peakRssDuring } from "./fixture";

// Turning an upload into its renditions: the largest picture allowed (8000 × 6250) against a
// common camera size (4000 × 3000). With 4.2 times the pixels, time should grow about in
// proportion and peak memory stay bounded by the pixel limit rather than by anything worse.

const ROUNDS = 3;

const discard: StorageAdapter = {
  backend: "native",
  upload: async (_b, p) => ({ ok: true, path: p }),
  getSignedUrl: async () => ({ ok: false, error: "unused" }),
  remove: async () => ({ ok: true, removed: 0 }),
  list: async () => [],
  listFiles: async () => ({ ok: true, paths: [] }),
};

async function photo(width: number, height: number): Promise<Uint8Array> {
  // Noise rather than a flat colour, so the decoder and encoders do real work.
  const raw = Buffer.alloc(width * height * 3);
  let x = 12345;
  for (let i = 0; i < raw.length; i += 1) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    raw[i] = (x >> 16) & 0xff;
  }
  return new Uint8Array(await sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 85 }).toBuffer());
}

async function measure(bytes: Uint8Array): Promise<{ ms: number; peakMb: number }> {
  sharp.cache(false);
  const { result: r, ms, addedMiB } = await peakRssDuring(() => processCaseImage(discard, bytes, "00000000-0000-4000-8000-000000000001", "t", "c"), 2);
  if (!r.ok) throw new Error(r.error);
  return { ms, peakMb: addedMiB };
}

export async function run(): Promise<void> {
  const small = await photo(4000, 3000);
  const large = await photo(8000, 6250);
  for (let round = 1; round <= ROUNDS; round += 1) {
    const a = await measure(small);
    const b = await measure(large);
    console.log(
      `round ${round}: 4000x3000 ${a.ms.toFixed(0)} ms, +${a.peakMb.toFixed(0)} MB; 8000x6250 ${b.ms.toFixed(0)} ms, +${b.peakMb.toFixed(0)} MB; ` +
        `time ratio ${(b.ms / a.ms).toFixed(2)}, peak memory ratio ${(b.peakMb / Math.max(a.peakMb, 1)).toFixed(2)} (pixel ratio 4.17)`,
    );
  }
}
