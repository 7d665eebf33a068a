// The shapes a sticker reading hands back. Pure: the capture screens show these fields.

/** Identity fields found on a patient sticker; each member only when it was found. */
export interface StickerFields {
  /** The name as printed, runs of blanks made one. */
  name?: string;
  /** The date of birth, YYYY-MM-DD, always a real calendar day. */
  dob?: string;
  /** Ten digits that pass the NHS number check. */
  nhsNumber?: string;
  /** The hospital number in upper case; always holds a digit. */
  hospitalNumber?: string;
}

/** What one sticker read gave. A suggestion for a person to check: nothing here is stored. */
export interface StickerReading {
  fields: StickerFields;
  /** Everything the engine recognised. */
  rawText: string;
  /** The engine's overall confidence, 0 to 100 (0 when it gives none). */
  confidence: number;
}

/**
 * Below this engine confidence a reading is a poor guess: the capture card warns of it, and a
 * scanned form offers no identity from it at all (an empty or skewed sticker box reads as noise,
 * and a noise name suggested beside a real sheet is easily saved).
 */
export const LOW_CONFIDENCE_BELOW = 70;

/** The fields a reading may suggest: none from a reading below `LOW_CONFIDENCE_BELOW`. */
export function suggestedFields(reading: StickerReading | null): StickerFields {
  if (!reading || !(reading.confidence >= LOW_CONFIDENCE_BELOW)) return {};
  return reading.fields;
}

/** Recognised text of one image. */
export interface RecognisedText {
  text: string;
  confidence: number;
}

/** Reads the text of a PNG. A parameter of every reader, so a caller can use another engine. */
export type Recogniser = (png: Uint8Array) => Promise<RecognisedText>;
