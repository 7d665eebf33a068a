"use client";

import { Plus, X } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Card, CardContent } from "@/components/ui/card";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import type { SetDraft } from "@/components/admin/custom-prom-editor";
import { addOption, addQuestion, removeOption, removeQuestion, renameQuestion, updateQuestion, type EditorKind, type VersionDraft } from "@/lib/catalogue/custom-proms/editor-draft";

/** The questions step: each question's id, text and scored options. */
export function QuestionsStep({ draft, setDraft, kind }: { draft: VersionDraft; setDraft: SetDraft; kind: EditorKind }) {
  // The remove buttons vanish at one question and at two options, so this step cannot take a draft
  // below those counts by removal. Cards and option rows are keyed by `uid`, since an id or label
  // changes with each keystroke, and such a key would remount the input and lose focus.
  // `addQuestion` goes to `setDraft` directly because it needs nothing but the draft.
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
        // Counted from the position, so the first question gets "question-1-id". These names link
        // each label to its input and shift when a card is removed: after deleting the first of
        // three, the former second takes over "question-1-id".
        const idField = `question-${qi + 1}-id`;
        // The typed question id is not used to build these names, as it can be blank or repeated
        // while editing, and two inputs would then share a DOM id.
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
                      // An id change goes through its own helper and not `updateQuestion`, because
                      // the id is also a key elsewhere in the draft: the formula step looks up
                      // each weight by it. It is the only edit in this step that passes `kind` on.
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
                      // The question is found by its position, and the callback returns a copy
                      // with only the text replaced. The spread carries the id, options and `uid`
                      // over, so the card keeps its identity while the user types.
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
                        // Rebuilds the option list with one entry replaced: for the second of
                        // three options `oi` is 1, so only the entry at index 1 becomes a new
                        // object and the other two are passed through. Keeping `uid` in the copy
                        // is what holds the row, and the cursor in it, in place.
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
                        // Held as text, without conversion to a number, so a half-typed or cleared
                        // value can sit in the draft; the check on leaving the step comes later,
                        // in the form that owns the draft.
                        const value = e.target.value;
                        // Same replacement as for the label, but on `value`. Both inputs write to
                        // the same option, and each spreads the latest `y`, so editing one never
                        // resets the other.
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
