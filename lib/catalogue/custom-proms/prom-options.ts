/** One choice of a questionnaire picker: a built-in key, or one of the trust's own questionnaires. */
export interface PromOption {
  key: string;
  label: string;
  isCustom: boolean;
}

/** Every built-in instrument a picker offers; EQ5D is always sent and never offered. */
export const BUILT_IN_PROM_KEYS: readonly string[] = Object.freeze([
  "OKS",
  "OHS",
  "OSS",
  "FJS12",
  "KOOS12",
  "iHOT12",
  "OES",
  "QuickDASH",
  "PRWHE",
  "ASES",
  "OSIS",
  "IKDC",
  "ODI",
  "NDI",
  "COMI",
  "mJOA",
  "FAOS",
  "MOXFQ",
  "CAIT",
]);

export const BUILT_IN_PROM_OPTIONS: readonly PromOption[] = Object.freeze(
  BUILT_IN_PROM_KEYS.map((key) => Object.freeze({ key, label: key, isCustom: false })),
);
