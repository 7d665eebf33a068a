// The wizard's progress kept in the browser for an hour, so that a reload or an accidental close
// does not lose what was entered. Storage may be missing or refuse; the wizard then runs without.
// The draft holds a patient's identifiers, and everyone who signs in on the browser shares its
// storage: each user's draft has a key of its own, and every draft goes at sign-out.
import type { OpNoteValues, PatientStepValues, ProcedureStepValues } from "@/lib/records/cases/form-schemas";

export const WIZARD_STEPS = ["Patient", "Procedure", "Op note", "Review"] as const;
/** The drafts' key prefix; each user's draft is kept under it followed by ":" and their id. */
export const DRAFT_KEY = "tamzell_case_draft";
export const draftKeyFor = (userId: string) => `${DRAFT_KEY}:${userId}`;
export const DRAFT_MAX_AGE_MS = 3_600_000;

export interface WizardData {
  patient?: PatientStepValues;
  procedure?: ProcedureStepValues;
  opNote?: OpNoteValues;
  opNoteText?: string;
  opNoteTemplateId?: string;
}

export interface WizardDraft {
  step: number;
  data: WizardData;
  savedAt: number;
}

type DraftStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;
type ListedStorage = Pick<Storage, "length" | "key" | "removeItem">;

function storage(): DraftStorage | null {
  try {
    return typeof window === "undefined" ? null : window.localStorage;
  } catch {
    return null;
  }
}

function remove(store: Pick<Storage, "removeItem">, key: string) {
  try {
    store.removeItem(key);
  } catch {
    // Nothing more can be done about a draft the browser will not let go of.
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * The draft to continue from, or null to start empty. Unreadable and expired drafts are removed;
 * a draft on the first step is left in place but not applied.
 */
export function readDraft(now: number, userId: string, store: DraftStorage | null = storage()): { step: number; data: WizardData } | null {
  if (!store) return null;
  const key = draftKeyFor(userId);
  let text: string | null;
  try {
    text = store.getItem(key);
  } catch {
    return null;
  }
  if (text === null) return null;
  let draft: unknown;
  try {
    draft = JSON.parse(text);
  } catch {
    remove(store, key);
    return null;
  }
  if (
    !isRecord(draft) ||
    typeof draft.savedAt !== "number" ||
    !Number.isInteger(draft.step) ||
    (draft.step as number) < 0 ||
    (draft.step as number) >= WIZARD_STEPS.length ||
    !isRecord(draft.data)
  ) {
    remove(store, key);
    return null;
  }
  if (now - draft.savedAt > DRAFT_MAX_AGE_MS) {
    remove(store, key);
    return null;
  }
  if ((draft.step as number) === 0) return null;
  return { step: draft.step as number, data: draft.data as WizardData };
}

/** Whether there is anything the user would lose: past the first step or patient values held. */
export const hasProgress = (step: number, data: WizardData) => step > 0 || data.patient !== undefined;

export function writeDraft(step: number, data: WizardData, now: number, userId: string, store: DraftStorage | null = storage()) {
  if (!store || !hasProgress(step, data)) return;
  const draft: WizardDraft = { step, data, savedAt: now };
  try {
    store.setItem(draftKeyFor(userId), JSON.stringify(draft));
  } catch {
    // A full or refused storage only costs the draft.
  }
}

export function clearDraft(userId: string, store: DraftStorage | null = storage()) {
  if (store) remove(store, draftKeyFor(userId));
}

/** Every user's draft, and the one the browser kept before drafts had owners. */
export function clearAllDrafts(store: ListedStorage): void {
  const keys: string[] = [];
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (key !== null && (key === DRAFT_KEY || key.startsWith(`${DRAFT_KEY}:`))) keys.push(key);
  }
  for (const key of keys) remove(store, key);
}

/** At sign-out: no patient of this user's is left for whoever signs in next. */
export function clearDraftsAtSignOut(): void {
  try {
    clearAllDrafts(window.localStorage);
  } catch {
    // No storage, no draft.
  }
}
