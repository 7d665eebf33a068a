// Browser-safe: how a questionnaire opened from the clinic tablet finds its way back to the
// clinic's list for the next patient. The tablet keeps the list's own address for the tab; the
// thanks page offers it only when it is a kiosk address of this install.

const KEY = "qvl-kiosk-return";
const KIOSK_PATH = /^\/kiosk\/[0-9a-f]{16,128}$/;

type Store = Pick<Storage, "getItem" | "setItem" | "removeItem">;

function store(): Store | null {
  try {
    return typeof window === "undefined" ? null : window.sessionStorage;
  } catch {
    return null;
  }
}

/** Remembers the clinic list the tablet is opening a questionnaire from. */
export function rememberKioskReturn(path: string, s: Store | null = store()): void {
  if (!s || !KIOSK_PATH.test(path)) return;
  try {
    s.setItem(KEY, path);
  } catch {
    // A tablet that keeps nothing only loses the way back button.
  }
}

/** The clinic list to go back to; null when this tab was not opened from one. */
export function readKioskReturn(s: Store | null = store()): string | null {
  if (!s) return null;
  try {
    const path = s.getItem(KEY);
    return path && KIOSK_PATH.test(path) ? path : null;
  } catch {
    return null;
  }
}

/** Forgets the way back once it has been taken, so a later questionnaire in the tab does not offer it. */
export function forgetKioskReturn(s: Store | null = store()): void {
  try {
    s?.removeItem(KEY);
  } catch {
    // nothing kept, nothing to forget
  }
}
