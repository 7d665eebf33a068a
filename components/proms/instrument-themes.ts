import type { CSSProperties } from "react";

export interface InstrumentTheme {
  primary: string;
  soft: string;
  ink: string;
}

const theme = (primary: string, soft: string, ink: string): InstrumentTheme => Object.freeze({ primary, soft, ink });

export const DEFAULT_INSTRUMENT_THEME: InstrumentTheme = theme("#475569", "#F1F5F9", "#1E293B");

// Each primary carries white text and stands as text on white, so each is at least 4.5:1 against white.
const THEMES: Readonly<Record<string, InstrumentTheme>> = Object.freeze({
  OKS: theme("#0369A1", "#E0F2FE", "#0C4A6E"),
  KOOS12: theme("#0E7490", "#CFFAFE", "#164E63"),
  IKDC: theme("#0E7490", "#CFFAFE", "#155E75"),
  FJS12: theme("#0F766E", "#CCFBF1", "#134E4A"),
  OHS: theme("#4F46E5", "#E0E7FF", "#312E81"),
  IHOT12: theme("#4F46E5", "#E0E7FF", "#3730A3"),
  OSS: theme("#E11D48", "#FFE4E6", "#881337"),
  OSIS: theme("#DB2777", "#FCE7F3", "#831843"),
  ASES: theme("#BE123C", "#FFE4E6", "#9F1239"),
  OES: theme("#C2410C", "#FFEDD5", "#7C2D12"),
  QUICKDASH: theme("#15803D", "#DCFCE7", "#14532D"),
  PRWHE: theme("#4D7C0F", "#ECFCCB", "#365314"),
  FAOS: theme("#C026D3", "#FAE8FF", "#701A75"),
  MOXFQ: theme("#A21CAF", "#FAE8FF", "#86198F"),
  CAIT: theme("#9333EA", "#F3E8FF", "#581C87"),
  ODI: theme("#7C3AED", "#EDE9FE", "#5B21B6"),
  NDI: theme("#6D28D9", "#EDE9FE", "#4C1D95"),
  COMI: theme("#5B21B6", "#EDE9FE", "#4C1D95"),
  MJOA: theme("#4C1D95", "#EDE9FE", "#312E81"),
  EQ5D: theme("#DB2777", "#FCE7F3", "#831843"),
});

/** The colour identity of an instrument; custom and unknown keys share the neutral default. */
export function instrumentTheme(key?: string | null): InstrumentTheme {
  if (!key) return DEFAULT_INSTRUMENT_THEME;
  return Object.prototype.hasOwnProperty.call(THEMES, key.toUpperCase()) ? THEMES[key.toUpperCase()] : DEFAULT_INSTRUMENT_THEME;
}

export function instrumentThemeVars(t: InstrumentTheme): CSSProperties {
  return { "--tool-primary": t.primary, "--tool-soft": t.soft, "--tool-ink": t.ink } as CSSProperties;
}

/** The instrument keys that have a colour identity of their own. */
export const INSTRUMENT_THEME_KEYS: readonly string[] = Object.freeze(Object.keys(THEMES));
