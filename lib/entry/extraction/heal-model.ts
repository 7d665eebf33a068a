// Which model to move to when the pinned one has been retired: the newest general-purpose flash
// model the key may use, else the newest pro. Pure, so the choice is testable on its own.

export const PINNED_GEMINI_MODEL = "gemini-2.5-flash";

/** A listed model whose id contains any of these is never chosen: not a general text model. */
export const MODEL_NAME_EXCLUSIONS: readonly string[] = [
  "image",
  "imagen",
  "vision",
  "tts",
  "audio",
  "speech",
  "embedding",
  "embed",
  "aqa",
  "gemma",
  "learnlm",
  "preview",
  "experimental",
  "-exp",
  "thinking",
  "latest",
];

const version = (name: string): number[] => {
  const runs = name.match(/\d+/g);
  return runs ? runs.map(Number) : [-1];
};

function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (b[i] ?? 0) - (a[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** The model to heal to from a list of model names ("models/…"), or null when none will do. */
export function chooseHealModel(names: readonly string[]): string | null {
  const candidates = names
    .map((n) => n.replace(/^models\//, ""))
    .filter((n) => {
      const lower = n.toLowerCase();
      return n !== "" && !MODEL_NAME_EXCLUSIONS.some((w) => lower.includes(w)) && (lower.includes("flash") || lower.includes("pro"));
    });
  if (candidates.length === 0) return null;
  const flash = candidates.filter((n) => n.toLowerCase().includes("flash"));
  const pool = flash.length > 0 ? flash : candidates;
  // Array sort is stable, so names equal in version and length keep the list's order.
  const ordered = [...pool].sort((a, b) => compareVersions(version(a), version(b)) || a.length - b.length);
  return ordered[0];
}
