// What a scale case ran on, printed beside its figures: a figure read without its data says
// nothing of how the install grows.

/** "data: 40,000 cases in 4 trusts, the largest 10,000 cases". */
export function dataLine(counts: { cases: number; trusts: number }, largest: number): string {
  const n = (x: number) => Math.round(x).toLocaleString("en-GB");
  return `data: ${n(counts.cases)} cases in ${n(counts.trusts)} trust${counts.trusts === 1 ? "" : "s"}, the largest ${n(largest)} cases`;
}

/** The cases of the largest trust `seedScale` made: it deals cases out among its trusts evenly. */
export function largestScaleTrust(counts: { cases: number; trusts: number }): number {
  return Math.ceil(counts.cases / counts.trusts);
}
