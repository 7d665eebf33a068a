import { DEFAULT_CASES_PER_TRUST, scaleShape, type ScaleCounts } from "../scripts/scale-data";

// The size of the install the scale benchmarks seed: `npm run bench -- --scale 1000000
// --cases-per-trust 250000` (or BENCH_SCALE_CASES and BENCH_CASES_PER_TRUST) grows them all
// alike; each benchmark's own default holds otherwise.

function wholeSetting(name: string): number | undefined {
  const raw = process.env[name];
  if (raw === undefined || raw === "") return undefined;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a positive whole number; got "${raw}"`);
  return n;
}

/** The cases a scale benchmark seeds: the run's --scale, else the benchmark's own default. */
export function scaleCases(fallback: number): number {
  return wholeSetting("BENCH_SCALE_CASES") ?? fallback;
}

/** How many cases a trust holds in the seeded install. */
export function scaleCasesPerTrust(): number {
  return wholeSetting("BENCH_CASES_PER_TRUST") ?? DEFAULT_CASES_PER_TRUST;
}

/** "1000000 cases in 4 trusts, the largest 250000": printed beside every scale figure. */
export function describeScale(counts: Pick<ScaleCounts, "cases" | "trusts">, casesPerTrust: number = scaleCasesPerTrust()): string {
  const largest = Math.min(counts.cases, Math.ceil(counts.cases / scaleShape(counts.cases, casesPerTrust).trusts));
  return `${counts.cases} cases in ${counts.trusts} trust${counts.trusts === 1 ? "" : "s"}, the largest about ${largest}`;
}
