"use client";

import * as React from "react";
import { BookOpen, Calculator, ChevronDown, ChevronRight, Minus, Search, TrendingDown, TrendingUp } from "lucide-react";
import { Badge } from "@/components/ui/badge";
import { Card, CardContent } from "@/components/ui/card";
import { Input } from "@/components/ui/input";
import { EVIDENCE_TEXT_FIELDS, type EvidenceScoring, type InstrumentEvidence } from "@/lib/catalogue/evidence/instrument-evidence";
import { EVIDENCE_FOOTNOTE, evidenceSummary, matchEvidence, subscaleLine } from "@/lib/catalogue/evidence/match";

/** The searchable instrument reference of the PROMs page; everything happens in the browser. */
export function EvidenceList({ instruments }: { instruments: readonly InstrumentEvidence[] }) {
  const [query, setQuery] = React.useState("");
  // Key of the open card, kept here and not in the cards, so that opening one closes the one
  // before it. Null means all are collapsed.
  const [expandedKey, setExpandedKey] = React.useState<string | null>(null);
  // Memoised so that opening or closing a card does not run the match again; only a new query or a
  // new instrument list does.
  const matching = React.useMemo(() => matchEvidence(instruments, query), [instruments, query]);
  return (
    <div className="space-y-4">
      <div className="relative">
        <Search className="pointer-events-none absolute left-3 top-1/2 h-4 w-4 -translate-y-1/2 text-muted-foreground" aria-hidden />
        <Input
          type="search"
          className="pl-9"
          placeholder="Search instruments..."
          aria-label="Search instruments"
          value={query}
          onChange={(e) => {
            setQuery(e.target.value);
            // Each edit of the query collapses the open card. Otherwise a card filtered out by one
            // query would come back already expanded when a later query matched it again.
            setExpandedKey(null);
          }}
        />
      </div>
      {matching.length > 0 ? (
        <div className="space-y-3">
          {matching.map((entry) => (
            <EvidenceCard
              key={entry.key}
              instrument={entry}
              expanded={expandedKey === entry.key}
              onToggle={() => setExpandedKey((k) => (k === entry.key ? null : entry.key))}
            />
          ))}
        </div>
      ) : (
        <div className="rounded-lg border border-dashed p-6 text-center text-sm text-muted-foreground">{`No instruments match \u201c${query}\u201d`}</div>
      )}
      <p className="text-center text-xs text-muted-foreground">{EVIDENCE_FOOTNOTE}</p>
    </div>
  );
}

/**
 * A card whose open state belongs to the parent: the header button just calls `onToggle`.
 * Collapsed, it shows a one-line summary of the clinical use; expanded, the summary gives way to
 * the full detail. The detail is mounted only while open, so the item list inside `ScoringOutline`
 * starts shortened again at each opening. The text fields and the reference are left out when the
 * instrument has none.
 */
export function EvidenceCard({ instrument, expanded, onToggle }: { instrument: InstrumentEvidence; expanded: boolean; onToggle: () => void }) {
  // Links the header button to the detail block. The button names this id only while expanded,
  // because the element does not exist in the collapsed card. The instrument key must be unique in
  // the list, as the id, the React key and the open state all rest on it.
  const detailId = `evidence-detail-${instrument.key}`;
  // The optional texts are driven by `EVIDENCE_TEXT_FIELDS`, pairs of heading and field name. The
  // outer `some` check keeps an empty grid, and the gap it would leave, out of the card when every
  // one of those fields is blank; the inner check then skips single blank fields.
  return (
    <Card data-testid={`evidence-card-${instrument.key}`}>
      <button
        type="button"
        className="w-full p-4 text-left"
        aria-expanded={expanded}
        aria-controls={expanded ? detailId : undefined}
        onClick={onToggle}
      >
        <span className="flex flex-wrap items-center gap-2">
          {expanded ? <ChevronDown className="h-4 w-4" aria-hidden /> : <ChevronRight className="h-4 w-4" aria-hidden />}
          <span className="font-semibold">{instrument.name}</span>
          <Badge variant="secondary">{instrument.abbr}</Badge>
          <span className="text-xs text-muted-foreground">{instrument.range}</span>
          <DirectionIcon direction={instrument.direction} />
        </span>
        {expanded ? null : <span className="mt-1 block truncate text-sm text-muted-foreground">{evidenceSummary(instrument.use)}</span>}
      </button>
      {expanded ? (
        <CardContent id={detailId} className="space-y-4 border-t pt-4 text-sm">
          <section>
            <h3 className="flex items-center gap-1.5 font-semibold">
              <BookOpen className="h-4 w-4" aria-hidden />
              Clinical use
            </h3>
            <p>{instrument.use}</p>
          </section>
          <section>
            <h3 className="font-semibold">Psychometrics</h3>
            <dl className="grid gap-x-6 gap-y-1 sm:grid-cols-2">
              {instrument.stats.map((s) => (
                <div key={s.label} className="flex gap-1">
                  <dt className="text-muted-foreground">{`${s.label}:`}</dt>
                  <dd>{s.value}</dd>
                </div>
              ))}
            </dl>
          </section>
          {EVIDENCE_TEXT_FIELDS.some(([, field]) => instrument[field]) ? (
            <div className="grid gap-3 sm:grid-cols-2">
              {EVIDENCE_TEXT_FIELDS.map(([heading, field]) =>
                instrument[field] ? (
                  <div key={heading}>
                    <h4 className="text-xs font-semibold uppercase tracking-wide text-muted-foreground">{heading}</h4>
                    <p>{instrument[field]}</p>
                  </div>
                ) : null,
              )}
            </div>
          ) : null}
          <section>
            <h3 className="flex items-center gap-1.5 font-semibold">
              <Calculator className="h-4 w-4" aria-hidden />
              Scoring outline
            </h3>
            <ScoringOutline scoring={instrument.scoring} />
          </section>
          {instrument.refs ? (
            <section>
              <h3 className="font-semibold">Reference</h3>
              <p className="whitespace-pre-line text-xs text-muted-foreground">{instrument.refs}</p>
            </section>
          ) : null}
        </CardContent>
      ) : null}
    </Card>
  );
}

/**
 * Shows which way a score improves. The icon has an image role and a label because it carries
 * information; the decorative icons in the card are hidden from assistive technology instead.
 */
export function DirectionIcon({ direction }: { direction: string }) {
  if (direction === "higher_is_better") return <TrendingUp role="img" aria-label="Higher is better" className="h-4 w-4 text-green-600" />;
  if (direction === "lower_is_better") return <TrendingDown role="img" aria-label="Lower is better" className="h-4 w-4 text-blue-600" />;
  // The direction is a plain string compared exactly, so any value other than the two above, an
  // empty one included, is shown as neutral and does not raise an error.
  return <Minus role="img" aria-label="Neutral" className="h-4 w-4 text-muted-foreground" />;
}

/**
 * Lays out how an instrument is scored: the total formula first, then subscales, items and notes,
 * each block left out when it has no content. The answer options of an item are listed as value
 * and label pairs, with the label as React key, so labels must differ within one item.
 */
export function ScoringOutline({ scoring }: { scoring: EvidenceScoring }) {
  const [showAllItems, setShowAllItems] = React.useState(false);
  // Long instruments start with three items. With 12 items, three are listed, the heading still
  // says "Items (12)" because it counts the full list, and the button offers "Show all 12 items".
  // With three or fewer, the slice already holds everything and the button is left out. The
  // button's condition uses the same limit of 3, so the two numbers must change together.
  const items = showAllItems ? scoring.items : scoring.items.slice(0, 3);
  return (
    <div className="mt-2 space-y-3">
      <p className="rounded-md bg-muted p-2 font-mono text-xs">{scoring.totalFormula}</p>
      {scoring.subscales && scoring.subscales.length > 0 ? (
        <div className="space-y-2">
          <p className="font-medium">Subscales</p>
          <div className="grid gap-2 sm:grid-cols-2">
            {scoring.subscales.map((s) => (
              <div key={s.name} className="rounded-md border p-2">
                <p className="font-semibold">{s.name}</p>
                <p className="text-xs text-muted-foreground">{subscaleLine(s)}</p>
                <p className="font-mono text-xs">{s.formula}</p>
              </div>
            ))}
          </div>
        </div>
      ) : null}
      {scoring.items.length > 0 ? (
        <div className="space-y-2">
          <p className="font-medium">{`Items (${scoring.items.length})`}</p>
          {items.map((item) => (
            <div key={item.id} className="rounded-md border p-2" data-testid="evidence-item">
              <p>
                <span className="mr-2 font-mono text-xs text-muted-foreground">{item.id}</span>
                {item.question}
              </p>
              {item.subscale ? <p className="text-xs text-muted-foreground">{`Subscale: ${item.subscale}`}</p> : null}
              <ul className="mt-1 space-y-0.5">
                {item.valueMap.map((o) => (
                  <li key={o.label} className="flex gap-2 text-xs">
                    <span className="w-8 text-right font-mono">{o.value}</span>
                    <span>{o.label}</span>
                  </li>
                ))}
              </ul>
            </div>
          ))}
          {scoring.items.length > 3 ? (
            <button type="button" className="text-sm text-primary underline-offset-4 hover:underline" onClick={() => setShowAllItems((v) => !v)}>
              {showAllItems ? "Show fewer items" : `Show all ${scoring.items.length} items`}
            </button>
          ) : null}
        </div>
      ) : null}
      {scoring.notes ? <p className="text-xs italic text-muted-foreground">{scoring.notes}</p> : null}
    </div>
  );
}
