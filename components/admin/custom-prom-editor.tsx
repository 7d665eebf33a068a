"use client";

import * as React from "react";
import { AlertCircle, Check, ChevronLeft, ChevronRight, Loader2, Plus, X } from "lucide-react";
import { Badge } from "@/components/ui/badge";
import { Button } from "@/components/ui/button";
import { Card, CardContent } from "@/components/ui/card";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import { cn } from "@/lib/utils";
import {
  FORMULA_CHOICES,
  addOption,
  addQuestion,
  buildPreview,
  removeOption,
  removeQuestion,
  renameQuestion,
  updateQuestion,
  type EditorKind,
  type VersionDraft,
} from "@/lib/custom-proms/editor-draft";

/**
 * The question, formula and preview steps that the new-questionnaire wizard and the
 * new-version editor share. `kind` carries the few points in which the two read differently.
 */

export function StepIndicator({ labels, current }: { labels: readonly string[]; current: number }) {
  return (
    <ol className="flex flex-wrap items-center gap-2 text-sm" aria-label="Steps">
      {labels.map((label, i) => {
        const state = i < current ? "done" : i === current ? "current" : "later";
        return (
          <li key={label} className="flex items-center gap-2" aria-current={state === "current" ? "step" : undefined}>
            {i > 0 ? <ChevronRight className="h-4 w-4 text-muted-foreground" aria-hidden /> : null}
            <span
              className={cn(
                "flex items-center gap-1.5",
                state === "current" && "font-semibold text-foreground",
                state === "done" && "text-foreground",
                state === "later" && "text-muted-foreground",
              )}
            >
              <span
                className={cn(
                  "flex h-6 w-6 items-center justify-center rounded-full border text-xs",
                  state === "current" && "border-primary bg-primary text-primary-foreground",
                  state === "done" && "border-primary text-primary",
                )}
              >
                {state === "done" ? <Check className="h-3.5 w-3.5" aria-label="done" /> : i + 1}
              </span>
              {label}
            </span>
          </li>
        );
      })}
    </ol>
  );
}

/** Back, Next, and on the last step the save button, as both editors walk their steps. */
export function StepNav({
  step,
  stepCount,
  saving,
  saveLabel,
  onBack,
  onNext,
  onSave,
}: {
  step: number;
  stepCount: number;
  saving: boolean;
  saveLabel: string;
  onBack: () => void;
  onNext: () => void;
  onSave: () => void;
}) {
  return (
    <div className="flex items-center justify-between">
      {step > 0 ? (
        <Button type="button" variant="outline" onClick={onBack}>
          <ChevronLeft className="h-4 w-4" aria-hidden />
          Back
        </Button>
      ) : (
        <span />
      )}
      {step < stepCount - 1 ? (
        <Button type="button" onClick={onNext}>
          Next
          <ChevronRight className="h-4 w-4" aria-hidden />
        </Button>
      ) : (
        <Button type="button" onClick={onSave} disabled={saving}>
          {saving ? (
            <>
              <Loader2 className="h-4 w-4 animate-spin" aria-hidden />
              Saving…
            </>
          ) : (
            saveLabel
          )}
        </Button>
      )}
    </div>
  );
}

export function ErrorLine({ text, testId }: { text: string | null; testId: string }) {
  if (!text) return null;
  return (
    <p role="alert" data-testid={testId} className="flex items-start gap-2 rounded-md border border-destructive/40 bg-destructive/5 p-3 text-sm text-destructive">
      <AlertCircle className="mt-0.5 h-4 w-4 shrink-0" aria-hidden />
      <span>{text}</span>
    </p>
  );
}

type SetDraft = (change: (d: VersionDraft) => VersionDraft) => void;

export function QuestionsStep({ draft, setDraft, kind }: { draft: VersionDraft; setDraft: SetDraft; kind: EditorKind }) {
  return (
    <section className="space-y-4" aria-labelledby="questions-heading">
      <div>
        <h2 id="questions-heading" className="text-lg font-semibold">
          Questions
        </h2>
        {kind === "wizard" ? (
          <p className="text-sm text-muted-foreground">Each question must have at least 2 options. Option values are the raw numbers used for scoring.</p>
        ) : null}
      </div>
      {draft.questions.map((q, qi) => {
        const idField = `question-${qi + 1}-id`;
        const textField = `question-${qi + 1}-text`;
        return (
          <Card key={q.uid} data-testid={`question-card-${qi + 1}`}>
            <CardContent className="space-y-3 pt-4">
              <div className="flex items-center justify-between">
                <h3 className="font-medium">{`Question ${qi + 1}`}</h3>
                {draft.questions.length > 1 ? (
                  <Button type="button" variant="outline" size="sm" aria-label="Remove question" onClick={() => setDraft((d) => removeQuestion(d, qi))}>
                    <X className="h-4 w-4" aria-hidden />
                  </Button>
                ) : null}
              </div>
              <div className="grid gap-3 sm:grid-cols-[12rem_1fr]">
                <div className="space-y-1">
                  <Label htmlFor={idField}>Question ID</Label>
                  <Input
                    id={idField}
                    className="font-mono"
                    maxLength={50}
                    placeholder={kind === "wizard" ? "e.g. q1" : "q1"}
                    value={q.id}
                    onChange={(e) => {
                      const id = e.target.value;
                      setDraft((d) => renameQuestion(d, qi, id, kind));
                    }}
                  />
                </div>
                <div className="space-y-1">
                  <Label htmlFor={textField}>Question text</Label>
                  <Input
                    id={textField}
                    maxLength={500}
                    placeholder={kind === "wizard" ? "Enter the question as shown to the patient" : "Enter question text"}
                    value={q.text}
                    onChange={(e) => {
                      const text = e.target.value;
                      setDraft((d) => updateQuestion(d, qi, (x) => ({ ...x, text })));
                    }}
                  />
                </div>
              </div>
              <fieldset className="space-y-2">
                <legend className="text-sm font-medium">Options</legend>
                {q.options.map((o, oi) => (
                  <div key={o.uid} className="flex items-center gap-2">
                    <Input
                      aria-label={`Question ${qi + 1} option ${oi + 1} label`}
                      maxLength={200}
                      placeholder="Label"
                      value={o.label}
                      onChange={(e) => {
                        const label = e.target.value;
                        setDraft((d) => updateQuestion(d, qi, (x) => ({ ...x, options: x.options.map((y, j) => (j === oi ? { ...y, label } : y)) })));
                      }}
                    />
                    <Input
                      aria-label={`Question ${qi + 1} option ${oi + 1} value`}
                      type="number"
                      step="any"
                      className="w-28"
                      placeholder="Value"
                      value={o.value}
                      onChange={(e) => {
                        const value = e.target.value;
                        setDraft((d) => updateQuestion(d, qi, (x) => ({ ...x, options: x.options.map((y, j) => (j === oi ? { ...y, value } : y)) })));
                      }}
                    />
                    {q.options.length > 2 ? (
                      <Button type="button" variant="outline" size="sm" aria-label="Remove option" onClick={() => setDraft((d) => removeOption(d, qi, oi))}>
                        <X className="h-4 w-4" aria-hidden />
                      </Button>
                    ) : null}
                  </div>
                ))}
                <Button type="button" variant="outline" size="sm" onClick={() => setDraft((d) => addOption(d, qi))}>
                  <Plus className="h-4 w-4" aria-hidden />
                  Add option
                </Button>
              </fieldset>
            </CardContent>
          </Card>
        );
      })}
      <Button type="button" variant="outline" onClick={() => setDraft(addQuestion)}>
        <Plus className="h-4 w-4" aria-hidden />
        Add question
      </Button>
    </section>
  );
}

export function FormulaStep({ draft, setDraft, kind }: { draft: VersionDraft; setDraft: SetDraft; kind: EditorKind }) {
  const wizard = kind === "wizard";
  return (
    <section className="space-y-4" aria-labelledby="formula-heading">
      <h2 id="formula-heading" className="text-lg font-semibold">
        {wizard ? "Scoring formula" : "Formula"}
      </h2>
      <div className="grid gap-3 sm:grid-cols-2" role="radiogroup" aria-label="Formula">
        {FORMULA_CHOICES.map((choice) => {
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
                  const w = e.target.value;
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
              const v = e.target.value;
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

export function PreviewStep({ draft, promKey, kind }: { draft: VersionDraft; promKey: string; kind: EditorKind }) {
  const wizard = kind === "wizard";
  const preview = React.useMemo(() => buildPreview(draft, promKey), [draft, promKey]);
  if (!preview) {
    return (
      <section className="space-y-2" aria-labelledby="preview-heading">
        <h2 id="preview-heading" className="text-lg font-semibold">
          Preview
        </h2>
        <p className="text-sm text-destructive">
          {wizard
            ? "Some questions have fewer than 2 valid options. Go back and fix them before previewing."
            : "Some questions have fewer than 2 valid options. Go back to fix them."}
        </p>
      </section>
    );
  }
  const { version, sample, result } = preview;
  return (
    <section className="space-y-4" aria-labelledby="preview-heading">
      <div>
        <h2 id="preview-heading" className="text-lg font-semibold">
          Preview
        </h2>
        {wizard ? (
          <p className="text-sm text-muted-foreground">
            This is how the questionnaire will appear to patients. The sample score uses the first option of each question.
          </p>
        ) : null}
      </div>
      <ol className="space-y-3">
        {version.questions.map((q, qi) => (
          <li key={`${qi}-${q.id}`} className="rounded-md border p-3">
            <p className="font-medium">{`${qi + 1}. ${q.text === "" && wizard ? "(No question text)" : q.text}`}</p>
            <ul className="mt-2 space-y-1">
              {q.options.map((o, oi) => {
                const selected = o.value === sample[q.id];
                return (
                  <li key={oi} className="flex items-center gap-2 text-sm" data-selected={selected ? "true" : "false"}>
                    <span
                      aria-hidden
                      className={cn("inline-block h-3.5 w-3.5 rounded-full border", selected ? "border-primary bg-primary" : "border-muted-foreground")}
                    />
                    <span>{o.label}</span>
                    <span className="text-muted-foreground">{`(${o.value})`}</span>
                  </li>
                );
              })}
            </ul>
          </li>
        ))}
      </ol>
      <div className="rounded-md border bg-muted/40 p-4" data-testid="sample-score">
        <h3 className="text-sm font-medium">{wizard ? "Sample score (first option selected)" : "Sample score"}</h3>
        {result === null ? (
          <p className="text-sm text-muted-foreground">{wizard ? "Score computation unavailable." : "Score unavailable."}</p>
        ) : result.score !== null ? (
          <div className="space-y-1">
            <p className="text-3xl font-semibold">
              {String(result.score)}
              {version.max_score !== null && version.max_score !== undefined ? <span className="text-lg text-muted-foreground">{` / ${version.max_score}`}</span> : null}
            </p>
            <p className="flex flex-wrap items-center gap-1 text-sm text-muted-foreground">
              {wizard ? "Formula: " : null}
              <Badge variant="secondary">{version.formula}</Badge>
              {wizard && version.mcid !== null && version.mcid !== undefined ? ` · MCID: ${version.mcid}` : null}
              {` · Higher = ${version.higher_is_better ? "better" : "worse"}`}
            </p>
          </div>
        ) : (
          <p className="text-sm">
            {result.reason === "no_score_formula"
              ? "No score (formula = no_score)"
              : wizard
                ? `Score unavailable: ${result.reason ?? ""}`
                : (result.reason ?? "")}
          </p>
        )}
      </div>
    </section>
  );
}
