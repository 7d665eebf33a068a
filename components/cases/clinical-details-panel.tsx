/*
 * Shows a case's clinical values read-only, as labelled facts followed by comorbidity badges and
 * any free-text entry. Scores, BMI and bands arrive already worked out; the code here only decides
 * whether each can be shown and how it is formatted. Missing values fall back to one shared italic
 * placeholder. An empty comorbidity list hides both Charlson figures.
 */
import * as React from "react";
import { Badge } from "@/components/ui/badge";
import { CHARLSON_LABELS, type BmiCategory, type CharlsonCondition, type CharlsonResult, type CharlsonRiskBand } from "@/lib/records/cases/charlson";
import { CFS_LABELS, SMOKING_LABELS } from "@/lib/records/case-page/clinical";

export interface ClinicalDetailsPanelProps {
  asa: number | null;
  /**
   * Adds the suffix to a recorded grade, so 3 with true reads "3E"; with no grade it has no
   * effect.
   */
  asaEmergency: boolean;
  /**
   * Shown as passed in, not recalculated from height and weight: 24.96 reads "25.0".
   */
  bmi: number | null;
  /**
   * Appears beside the BMI only when height, weight and BMI are all present.
   */
  heightCm: number | null;
  weightKg: number | null;
  smokingStatus: "never" | "ex" | "current" | null;
  frailtyCfs: number | null;
  /** Known Charlson keys only, in stored order. */
  comorbidities: CharlsonCondition[];
  comorbiditiesOther: string | null;
  /**
   * Only picks the placeholder for the age-adjusted score: "DOB needed" when absent, otherwise
   * "Not recorded".
   */
  dateOfBirth: string | null;
  charlson: CharlsonResult;
  /**
   * Displayed next to the age-adjusted total, so it disappears along with it.
   */
  riskBand: CharlsonRiskBand | null;
  bmiBand: BmiCategory | null;
}

/**
 * The default text covers the usual case; a caller passes children to give a more specific reason.
 */
function NotRecorded({ children = "Not recorded" }: { children?: React.ReactNode }) {
  return <span className="italic text-muted-foreground">{children}</span>;
}

function Fact({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div>
      <dt className="text-xs text-muted-foreground">{label}</dt>
      <dd className="text-sm">{children}</dd>
    </div>
  );
}

/**
 * Accepts 0 as a real value but rejects NaN and infinities, and narrows the type so callers can
 * use `toFixed` and index lookups.
 */
const present = (v: number | null | undefined): v is number => typeof v === "number" && Number.isFinite(v);

/** The body of the "Clinical details" card: this case's own values, never carried-forward ones. */
export function ClinicalDetailsPanel(p: ClinicalDetailsPanelProps) {
  // An empty list can't be told apart from one never filled in, so it reads "Not recorded" rather
  // than a score of 0.
  const hasComorbidities = p.comorbidities.length > 0;
  // Blank text counts as absent. Otherwise the untrimmed original is kept, and the paragraph
  // preserves its line breaks.
  const other = typeof p.comorbiditiesOther === "string" && p.comorbiditiesOther.trim() !== "" ? p.comorbiditiesOther : null;
  return (
    <div className="space-y-3">
      <dl className="grid grid-cols-2 gap-3">
        <Fact label="ASA grade">
          {present(p.asa) ? <span data-testid="asa-value">{`${p.asa}${p.asaEmergency ? "E" : ""}`}</span> : <NotRecorded />}
        </Fact>
        <Fact label="BMI">
          {present(p.bmi) ? (
            <span className="inline-flex flex-wrap items-center gap-1">
              <span data-testid="bmi-value">{p.bmi.toFixed(1)}</span>
              {p.bmiBand && <Badge variant="muted">{p.bmiBand}</Badge>}
              {present(p.heightCm) && present(p.weightKg) && (
                <span className="text-xs text-muted-foreground">{`(from ${p.heightCm}cm / ${p.weightKg}kg)`}</span>
              )}
            </span>
          ) : (
            <NotRecorded />
          )}
        </Fact>
        <Fact label="Charlson (comorbidity)">{hasComorbidities ? p.charlson.comorbidityScore : <NotRecorded />}</Fact>
        <Fact label="Charlson (age-adjusted)">
          {p.charlson.ageApplied && hasComorbidities ? (
            <span className="inline-flex flex-wrap items-center gap-1">
              <span>{p.charlson.total}</span>
              <span className="text-xs text-muted-foreground">{`(+${p.charlson.agePoints} age)`}</span>
              {p.riskBand && <Badge variant="muted">{`${p.riskBand} risk`}</Badge>}
            </span>
          ) : (
            <NotRecorded>{p.dateOfBirth ? "Not recorded" : "DOB needed"}</NotRecorded>
          )}
        </Fact>
        <Fact label="Smoking">{p.smokingStatus ? SMOKING_LABELS[p.smokingStatus] : <NotRecorded />}</Fact>
        <Fact label="Frailty (CFS)">
          {present(p.frailtyCfs) ? (
            <span>
              {p.frailtyCfs} <span className="text-xs text-muted-foreground">{`— ${CFS_LABELS[p.frailtyCfs] ?? ""}`}</span>
            </span>
          ) : (
            <NotRecorded />
          )}
        </Fact>
      </dl>
      <hr className="border-border" />
      <div className="space-y-1">
        <p className="text-xs text-muted-foreground">Comorbidities</p>
        {hasComorbidities ? (
          <div className="flex flex-wrap gap-1">
            {p.comorbidities.map((c) => (
              <Badge key={c} variant="muted">
                {CHARLSON_LABELS[c]}
              </Badge>
            ))}
          </div>
        ) : (
          <NotRecorded />
        )}
      </div>
      {other !== null && (
        <div className="space-y-1">
          <p className="text-xs text-muted-foreground">Other (reported)</p>
          <p className="whitespace-pre-wrap break-words text-sm">{other}</p>
        </div>
      )}
    </div>
  );
}
