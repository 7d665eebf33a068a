"use client";

import { Check } from "lucide-react";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import type { SetDraft } from "@/components/admin/custom-prom-editor";
import { cn } from "@/lib/platform/utils";
import { FORMULA_CHOICES, type EditorKind, type VersionDraft } from "@/lib/catalogue/custom-proms/editor-draft";

/** The formula step: how answers become a score, its weights, maximum, MCID and direction. */
export function FormulaStep({ draft, setDraft, kind }: { draft: VersionDraft; setDraft: SetDraft; kind: EditorKind }) {
  // The flag changes only headings and placeholder examples in this step; the fields, and how they
  // update the draft, are the same for both editors.
  const wizard = kind === "wizard";
  // Weights show only for `weighted_sum`, but choosing another formula replaces just the `formula`
  // field, so weights already typed stay in the draft and return when the choice is switched back.
  // A question without a weight falls back to "", which keeps its input controlled. The label
  // beside the direction toggle has its own click handler and is not tied to the button, so one
  // click flips the value once.
  return (
    <section className="space-y-4" aria-labelledby="formula-heading">
      <h2 id="formula-heading" className="text-lg font-semibold">
        {wizard ? "Scoring formula" : "Formula"}
      </h2>
      <div className="grid gap-3 sm:grid-cols-2" role="radiogroup" aria-label="Formula">
        {FORMULA_CHOICES.map((choice) => {
          // Derived from the draft on each render, not held in local state, so the highlighted
          // card and `aria-checked` cannot drift from the formula that the later steps read.
          const selected = draft.formula === choice.formula;
          return (
            <button
              key={choice.formula}
              type="button"
              role="radio"
              aria-checked={selected}
              onClick={() => setDraft((d) => ({ ...d, formula: choice.formula }))}
              className={cn(
                "rounded-lg border p-3 text-left transition-colors",
                selected ? "border-primary bg-primary/5 ring-2 ring-primary" : "border-border hover:bg-accent",
              )}
            >
              <span className="block font-medium">{choice.label}</span>
              <span className="block text-sm text-muted-foreground">{choice.description}</span>
            </button>
          );
        })}
      </div>
      {draft.formula === "weighted_sum" ? (
        <div className="space-y-2">
          <h3 className="font-medium">{wizard ? "Question weights" : "Weights"}</h3>
          {draft.questions.map((q, qi) => (
            <div key={q.uid} className="flex items-center gap-3">
              <span className="min-w-0 flex-1 truncate text-sm" title={q.text || q.id}>
                {q.text || q.id}
              </span>
              <Input
                aria-label={`Weight for question ${qi + 1}`}
                type="number"
                step="any"
                className="w-28"
                placeholder="Weight"
                value={draft.weights[q.id] ?? ""}
                onChange={(e) => {
                  // Read out of the event first, so the updater works with a fixed string whenever
                  // React runs it.
                  const w = e.target.value;
                  // Both levels are copied so that the other weights survive: with { q1: "2" },
                  // typing 1.5 for q2 gives { q1: "2", q2: "1.5" }. The key is the question's id,
                  // not its `uid`, so two questions with the same id would share one weight.
                  // Clearing the input stores "" and keeps the key.
                  setDraft((d) => ({ ...d, weights: { ...d.weights, [q.id]: w } }));
                }}
              />
            </div>
          ))}
        </div>
      ) : null}
      <div className="grid gap-3 sm:grid-cols-2">
        <div className="space-y-1">
          <Label htmlFor="max-score">Max score (optional)</Label>
          <Input
            id="max-score"
            type="number"
            step="any"
            placeholder={wizard ? "e.g. 48" : undefined}
            value={draft.max_score}
            onChange={(e) => {
              // Stays a string, as the draft holds what was typed. A number input reports "" for
              // text that is not a complete number, such as a lone minus sign.
              const v = e.target.value;
              // An empty string stands for "not given": the version form's summary leaves the line
              // out for "" but prints it for "0".
              setDraft((d) => ({ ...d, max_score: v }));
            }}
          />
        </div>
        <div className="space-y-1">
          <Label htmlFor="mcid">MCID (optional)</Label>
          <Input
            id="mcid"
            type="number"
            step="any"
            placeholder={wizard ? "e.g. 5" : undefined}
            value={draft.mcid}
            onChange={(e) => {
              const v = e.target.value;
              // Spreads the `d` handed to the updater, not the `draft` prop, so changes queued
              // before the next render build on each other and none is lost.
              setDraft((d) => ({ ...d, mcid: v }));
            }}
          />
        </div>
      </div>
      <div className="flex items-center gap-2">
        <button
          type="button"
          aria-label="Toggle higher is better"
          aria-pressed={draft.higher_is_better}
          onClick={() => setDraft((d) => ({ ...d, higher_is_better: !d.higher_is_better }))}
          className={cn(
            "flex h-5 w-5 items-center justify-center rounded-sm border",
            draft.higher_is_better ? "border-primary bg-primary text-primary-foreground" : "border-input",
          )}
        >
          {draft.higher_is_better ? <Check className="h-3.5 w-3.5" aria-hidden /> : null}
        </button>
        <Label className="cursor-pointer" onClick={() => setDraft((d) => ({ ...d, higher_is_better: !d.higher_is_better }))}>
          Higher score = better outcome
        </Label>
      </div>
    </section>
  );
}
