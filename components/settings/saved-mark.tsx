/*
 * Renders the two small outcomes the settings forms share: a "Saved" mark and an error line, both
 * with roles that screen readers announce.
 */
import { Check } from "lucide-react";

export function SavedMark() {
  return (
    <span role="status" className="inline-flex items-center gap-1 text-sm text-green-700">
      <Check aria-hidden="true" className="h-4 w-4" />
      Saved
    </span>
  );
}

export function ErrorLine({ text }: { text: string | null }) {
  // Null and empty text render nothing, so callers can place this without a condition.
  if (!text) return null;
  return (
    <p role="alert" className="text-sm text-destructive">
      {text}
    </p>
  );
}
