"use client";

import * as React from "react";
import { BookOpen } from "lucide-react";

import { Textarea } from "@/components/ui/textarea";
import { findTriggerToken, resolveTrigger, suggestTriggers, TEMPLATE_TRIGGER_PATTERN, type TriggerSuggestion, type TriggerToken } from "@/lib/records/op-notes/rules";
import { OP_NOTE_TEMPLATES, type BuiltInOpNoteTemplate, type OpNoteTemplate } from "@/lib/records/op-notes/templates";
import { cn } from "@/lib/platform/utils";

/**
 * The text is owned by the parent: each edit or expansion goes out through onChange and must come
 * back as value, because the next edit is compared with it.
 */
export interface TriggerTextareaProps {
  value: string;
  onChange: (text: string) => void;
  surgeonTemplates: readonly OpNoteTemplate[];
  library?: readonly BuiltInOpNoteTemplate[];
  rows?: number;
  placeholder?: string;
  id?: string;
  className?: string;
  "aria-label"?: string;
}

// The list waits this long after the field loses focus, so a press on a row still lands.
const CLOSE_DELAY_MS = 150;
/**
 * Up and Down are left out on purpose: they move the highlight, and a refresh on key up would set
 * it straight back to the first row.
 */
const CARET_KEYS = new Set(["ArrowLeft", "ArrowRight", "Home", "End"]);

/** A multi-line field in which a typed trigger followed by a space or line break becomes its template's body. */
export function TriggerTextarea({
  value,
  onChange,
  surgeonTemplates,
  library = OP_NOTE_TEMPLATES,
  rows = 8,
  placeholder = "Type a *trigger (e.g. *THR) to expand a template…",
  id,
  className,
  "aria-label": ariaLabel,
}: TriggerTextareaProps) {
  const ref = React.useRef<HTMLTextAreaElement>(null);
  // The trigger found at the caret, with its start and end in the text, or null. It must describe
  // the current value, since insert cuts the text at those positions.
  const [token, setToken] = React.useState<TriggerToken | null>(null);
  const [open, setOpen] = React.useState(false);
  const [highlight, setHighlight] = React.useState(0);
  const closeTimer = React.useRef<ReturnType<typeof setTimeout> | null>(null);
  const listId = React.useId();

  const suggestions = React.useMemo(
    () => (token ? suggestTriggers(token, surgeonTemplates, library) : []),
    [token, surgeonTemplates, library],
  );
  // Falls back to the first row if the list has shrunk below the highlight: a highlight of 4 with
  // three suggestions gives 0.
  const active = highlight < suggestions.length ? highlight : 0;
  const showList = open && suggestions.length > 0;

  React.useEffect(
    () => () => {
      // Keeps a pending close from firing after the field is gone.
      if (closeTimer.current) clearTimeout(closeTimer.current);
    },
    [],
  );

  // Looks for a trigger at the caret and opens or closes the list to match. The text is passed in
  // because the value prop still holds the old text while a change is being handled.
  const refresh = (text: string, caret: number) => {
    const next = findTriggerToken(text, caret);
    setToken(next);
    setOpen(next !== null);
    setHighlight(0);
  };

  const refreshFromField = () => {
    const field = ref.current;
    if (field) refresh(field.value, field.selectionStart ?? field.value.length);
  };

  // Reports the text, closes the list and, once the new text is on screen, puts the caret after
  // what was inserted.
  const finish = (text: string, caret: number) => {
    onChange(text);
    setOpen(false);
    setToken(null);
    requestAnimationFrame(() => {
      const field = ref.current;
      // The field may have been unmounted before the frame runs.
      if (!field) return;
      field.focus();
      field.setSelectionRange(caret, caret);
    });
  };

  // Replaces the token with the template body. In "see *TH" with a token from 4 to 7, the body
  // "Hip" gives "see Hip" and a caret at 4 + 3 = 7.
  const insert = (suggestion: TriggerSuggestion) => {
    if (!token) return;
    const text = value.slice(0, token.start) + suggestion.body + value.slice(token.end);
    finish(text, token.start + suggestion.body.length);
  };

  const handleChange = (event: React.ChangeEvent<HTMLTextAreaElement>) => {
    const text = event.target.value;
    const caret = event.target.selectionStart ?? text.length;
    // Only a single typed character expands: a paste grows the text by more than one.
    const typed = text.length === value.length + 1 && caret > 0 ? text[caret - 1] : null;
    if (typed === " " || typed === "\n") {
      // Looks just before the typed space or line break, so that character is not taken as part of
      // the trigger.
      const found = findTriggerToken(text, caret - 1);
      const resolved = found && TEMPLATE_TRIGGER_PATTERN.test(found.token) ? resolveTrigger(found, surgeonTemplates, library) : null;
      if (found && resolved) {
        const body = resolved.template.body;
        // Puts the typed character back after the body, and the extra 1 moves the caret past it.
        // For "a *THR " with a token starting at 2 and the body "Hip", the result is "a Hip " with
        // the caret at 2 + 3 + 1 = 6.
        finish(text.slice(0, found.start) + body + typed + text.slice(caret), found.start + body.length + 1);
        // Leaves before the ordinary onChange, which would otherwise report the unexpanded text
        // over the expansion.
        return;
      }
    }
    onChange(text);
    refresh(text, caret);
  };

  const handleKeyDown = (event: React.KeyboardEvent<HTMLTextAreaElement>) => {
    // With no list showing, keys keep their normal effect: Enter breaks the line and Tab leaves
    // the field.
    if (!showList) return;
    if (event.key === "ArrowDown") {
      event.preventDefault();
      // Wraps from the last row to the first: with three rows, 2 goes to 0.
      setHighlight((active + 1) % suggestions.length);
    } else if (event.key === "ArrowUp") {
      event.preventDefault();
      // Adding the length before the remainder avoids a negative index, since -1 % 3 is -1 in
      // JavaScript; row 0 goes to row 2.
      setHighlight((active - 1 + suggestions.length) % suggestions.length);
    } else if (event.key === "Enter" || event.key === "Tab") {
      // Enter must not add a line break, nor Tab move the focus, when the key is used to accept a
      // suggestion.
      event.preventDefault();
      insert(suggestions[active]);
    } else if (event.key === "Escape") {
      event.preventDefault();
      // The token is kept, so the list can open again at the next edit, click or caret key that
      // finds a trigger.
      setOpen(false);
    }
  };

  const handleBlur = () => {
    // Restarts the wait so that at most one close is pending, and the unmount cleanup needs to
    // know only that timer.
    if (closeTimer.current) clearTimeout(closeTimer.current);
    closeTimer.current = setTimeout(() => {
      closeTimer.current = null;
      setOpen(false);
    }, CLOSE_DELAY_MS);
  };

  // The same id goes on the option and into aria-activedescendant, which is how a screen reader
  // follows the highlight while the focus stays in the field.
  const optionId = (i: number) => `${listId}-option-${i}`;

  return (
    <div className="relative w-full">
      <Textarea
        ref={ref}
        id={id}
        rows={rows}
        value={value}
        placeholder={placeholder}
        aria-label={ariaLabel}
        role="combobox"
        aria-autocomplete="list"
        aria-haspopup="listbox"
        aria-expanded={showList}
        aria-controls={listId}
        aria-activedescendant={showList ? optionId(active) : undefined}
        className={className}
        onChange={handleChange}
        onKeyDown={handleKeyDown}
        onKeyUp={(event) => {
          // Runs on key up because the caret has not yet moved when the key goes down.
          if (CARET_KEYS.has(event.key)) refreshFromField();
        }}
        onClick={refreshFromField}
        onBlur={handleBlur}
      />
      <ul
        id={listId}
        role="listbox"
        aria-label="Template triggers"
        hidden={!showList}
        className="absolute left-0 right-0 z-30 mt-1 max-h-64 overflow-y-auto rounded-md border border-border bg-popover p-1 text-popover-foreground shadow-md"
      >
        {showList &&
          suggestions.map((s, i) => (
            <li
              key={`${s.source}:${s.trigger}`}
              id={optionId(i)}
              role="option"
              aria-selected={i === active}
              className={cn(
                "flex min-h-11 cursor-pointer items-center gap-2 rounded-sm px-2 py-1 text-sm",
                i === active && "bg-accent text-accent-foreground",
              )}
              onMouseEnter={() => setHighlight(i)}
              onMouseDown={(event) => {
                // Keeps the focus in the field, so the caret lands where the body went.
                event.preventDefault();
                // Inserts on mouse down, before a click would complete, and replaces the stored
                // token wherever the pointer is.
                insert(s);
              }}
            >
              {s.source === "library" && <BookOpen aria-hidden="true" className="h-4 w-4 shrink-0 opacity-70" />}
              <span className="font-mono">{s.trigger}</span>
              <span className="min-w-0 flex-1 truncate text-muted-foreground">{s.name}</span>
              {s.source === "library" && (
                <span className="shrink-0 rounded border border-border px-1.5 text-xs text-muted-foreground">Library</span>
              )}
            </li>
          ))}
      </ul>
      <p className="mt-1 text-xs text-muted-foreground">
        {"Tip: type "}
        <span className="font-mono">*</span>
        {" then a trigger (e.g. "}
        <span className="font-mono">*ORIFdistalradius</span>
        {") to insert a template."}
      </p>
    </div>
  );
}
