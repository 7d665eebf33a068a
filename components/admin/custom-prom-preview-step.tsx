"use client";

import * as React from "react";
import { Badge } from "@/components/ui/badge";
import { cn } from "@/lib/platform/utils";
import { buildPreview, type EditorKind, type VersionDraft } from "@/lib/catalogue/custom-proms/editor-draft";

/** The preview step: the questionnaire as a patient reads it, scored on its first options. */
export function PreviewStep({ draft, promKey, kind }: { draft: VersionDraft; promKey: string; kind: EditorKind }) {
  // Here the flag decides more than wording: only the wizard marks an empty question with "(No
  // question text)" and shows the MCID beside the sample score.
  const wizard = kind === "wizard";
  // Recomputed only when the draft object or the key changes. This relies on each edit producing a
  // new draft object; one changed in place would leave an old preview on screen. The hook has to
  // stay above the early return below, because React needs the same hooks to run on every render.
  const preview = React.useMemo(() => buildPreview(draft, promKey), [draft, promKey]);
  // A null preview means there is nothing to draw or score, so the step shows only the message
  // that sends the user back to the questions.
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
  // From here on the markup reads `version` and not `draft`, so the questions, maximum, formula
  // and direction on screen come from the same built object.
  const { version, sample, result } = preview;
  // The score box has three outcomes: no result at all, a score, or a reason for having none. The
  // score is compared with null, so a sample score of 0 with a maximum of 48 prints "0 / 48";
  // without a maximum the slash is dropped too. List keys combine position and id, so questions
  // with equal ids still get distinct keys.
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
                // Matches by value, not by position: if a question has options worth 0, 1 and 0
                // and its sample is 0, the first and third are both marked. The comparison is
                // strict, so both sides must be of the same type.
                const selected = o.value === sample[q.id];
                // The filled circle is hidden from assistive technology, and `data-selected`
                // carries the same state as text. The index serves as key because this list is
                // read-only.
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
