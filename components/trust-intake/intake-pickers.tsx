"use client";

import { JOINT_KEYS, JOINT_LABELS } from "@/lib/catalogue/conditions/taxonomy";
import type { IntakeCondition } from "@/lib/intake/trust-intake/intake-form-rules";
import { BackButton, StepHeading } from "./intake-look";

/**
 * Short marks drawn large on the joint buttons. The Record type is keyed by JOINT_KEYS, so adding
 * a joint there without a mark here fails type checking. They are hidden from screen readers,
 * since the full label follows.
 */
const JOINT_MARKS: Readonly<Record<(typeof JOINT_KEYS)[number], string>> = {
  shoulder: "Sh",
  elbow: "El",
  hand: "Hd",
  hip: "Hi",
  knee: "Kn",
  spine: "Sp",
  ankle: "An",
};

/**
 * Offers the joints in the order of JOINT_KEYS. A tap reports the key, not the label, and takes
 * effect at once with no separate confirm step.
 */
export function JointPicker({ onPick }: { onPick: (joint: string) => void }) {
  return (
    <section>
      <StepHeading title="Which area are you here about?" line="Select the joint or body region." />
      <div className="grid grid-cols-2 gap-3 sm:grid-cols-3">
        {JOINT_KEYS.map((joint) => (
          <button
            key={joint}
            type="button"
            onClick={() => onPick(joint)}
            className="flex min-h-24 flex-col items-center justify-center gap-1 rounded-xl border-2 border-slate-200 bg-white p-3 text-slate-800 shadow-sm hover:border-[#1e3a5f] focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-[#1e3a5f]"
          >
            <span aria-hidden="true" className="text-3xl font-bold text-[#1e3a5f]">
              {JOINT_MARKS[joint]}
            </span>
            <span className="text-sm font-medium">{JOINT_LABELS[joint]}</span>
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * Lists the conditions of the chosen joint and reports the condition_key of the one tapped.
 */
export function ConditionPicker({
  conditions,
  joint,
  onPick,
  onBack,
}: {
  conditions: readonly IntakeCondition[];
  /**
   * Must be the key given by JointPicker, as it is compared exactly with joint_key; a label would
   * match nothing.
   */
  joint: string | null;
  onPick: (condition: string) => void;
  /**
   * Null hides the back button, for flows where this is the first step.
   */
  onBack: (() => void) | null;
}) {
  // Keeps the order of the incoming list. With conditions for knee, hip and knee, the joint "knee"
  // leaves two buttons. When nothing matches, the patient is told to contact the clinic instead of
  // seeing an empty list.
  const choices = conditions.filter((c) => c.joint_key === joint);
  return (
    <section>
      {onBack && <BackButton onClick={onBack} />}
      <StepHeading title="What brings you in today?" line="Select the condition closest to your situation." />
      {choices.length === 0 ? (
        <p className="rounded-lg bg-white p-4 text-slate-700">No conditions available for this area. Please contact the clinic.</p>
      ) : (
        <div className="flex flex-col gap-2">
          {choices.map((c) => (
            <button
              key={c.condition_key}
              type="button"
              onClick={() => onPick(c.condition_key)}
              className="min-h-12 w-full rounded-lg border-2 border-slate-200 bg-white px-4 py-3 text-left font-medium text-slate-800 hover:border-[#1e3a5f] focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-[#1e3a5f]"
            >
              {c.label}
            </button>
          ))}
        </div>
      )}
    </section>
  );
}
