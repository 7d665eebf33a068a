"use client";

import * as React from "react";
import { Send } from "lucide-react";
import { Button } from "@/components/ui/button";
import { SUGGESTED_QUESTIONS, usageOf } from "@/lib/insight/assistant/chat-entries";
import { getAiUsageContract } from "@/lib/insight/assistant/get-ai-usage.contract";
import { callRoute } from "@/lib/platform/contracts/call-route";

/**
 * Draws the question box: a textarea that grows with its text, a send button, optional suggestion
 * buttons and a daily usage count. The draft lives in local state and reaches the parent only
 * through onSubmit, trimmed and never blank. Usage is fetched when the box mounts and, once known,
 * can lock both the textarea and the button. A suggestion only fills the box; the user still has
 * to send it.
 */
export function QuestionComposer({
  onSubmit,
  disabled = false,
  showSuggestions = false,
}: {
  onSubmit: (question: string) => void;
  disabled?: boolean;
  showSuggestions?: boolean;
}) {
  const [text, setText] = React.useState("");
  const [usage, setUsage] = React.useState<{ used: number; limit: number } | null>(null);
  const box = React.useRef<HTMLTextAreaElement>(null);

  React.useEffect(() => {
    let current = true;
    void callRoute(getAiUsageContract, { cache: "no-store" }).then((r) => {
      // Refused or unanswered, the count stays unshown.
      if (current && r.ok) setUsage(usageOf(r.data));
    });
    return () => {
      current = false;
    };
  }, []);

  // Unknown usage does not lock the box, since null gives false here. With a limit of 20, a count
  // of 19 leaves it open and 20 closes it.
  const limitReached = usage !== null && usage.used >= usage.limit;

  // The height goes back to auto before measuring, because scrollHeight does not drop below the
  // height already set; without that the box would grow but not shrink when lines are deleted.
  // Content of 90 pixels gives 90, content of 300 is capped at 160 and scrolls.
  const fit = () => {
    const el = box.current;
    if (!el) return;
    el.style.height = "auto";
    el.style.height = `${Math.min(el.scrollHeight, 160)}px`;
  };

  const send = () => {
    const question = text.trim();
    // Enter gets here without passing the button's own disabled test, so blank text is turned away
    // again.
    if (!question || disabled) return;
    setText("");
    // Clearing the text through state does not run fit, so the height left by a long question is
    // reset by hand.
    if (box.current) box.current.style.height = "auto";
    onSubmit(question);
  };

  return (
    <div className="space-y-2 border-t border-border p-3">
      {showSuggestions && (
        <div className="flex flex-wrap gap-2">
          {SUGGESTED_QUESTIONS.map((q) => (
            <button
              key={q}
              type="button"
              className="rounded-full border border-border px-3 py-1 text-xs hover:bg-accent"
              onClick={() => {
                setText(q);
                box.current?.focus();
                // fit measures the element, which holds the old text until React has rendered the
                // suggestion, so measuring waits for the next frame.
                requestAnimationFrame(fit);
              }}
            >
              {q}
            </button>
          ))}
        </div>
      )}
      <div className="flex items-end gap-2">
        <textarea
          ref={box}
          rows={1}
          aria-label="Ask a question"
          className="max-h-40 min-h-11 flex-1 resize-none rounded-md border border-input bg-background px-3 py-2 text-sm disabled:opacity-50"
          placeholder={limitReached ? "Daily limit reached — resets at midnight UTC" : "Ask a question about your cases…"}
          disabled={disabled || limitReached}
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            fit();
          }}
          onKeyDown={(e) => {
            if (e.key === "Enter" && !e.shiftKey) {
              // Without this the browser would also insert a line break; Shift+Enter skips the
              // branch and keeps its usual new line.
              e.preventDefault();
              send();
            }
          }}
        />
        <Button type="button" size="icon" aria-label="Send" disabled={disabled || limitReached || !text.trim()} onClick={send}>
          <Send className="h-4 w-4" aria-hidden="true" />
        </Button>
      </div>
      <p className="text-xs text-muted-foreground">Tip: use case IDs and procedure names — avoid typing patient names directly.</p>
      {usage && <p className="text-right text-xs text-muted-foreground">{`${usage.used}/${usage.limit} queries today`}</p>}
    </div>
  );
}
