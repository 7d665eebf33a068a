/*
 * Lays a fixed heading and explanation above AssignScoresClient and spreads every prop on to it
 * unchanged. It keeps no state, and its props type is the client's own, so a prop added there is
 * accepted here without an edit.
 */
import { AssignScoresClient, type AssignScoresClientProps } from "./assign-scores-client";

/** The "Assign questionnaires" page's content, once its lists are loaded. */
export function AssignScoresView(props: AssignScoresClientProps) {
  return (
    <div className="mx-auto w-full max-w-3xl space-y-6 p-4 sm:p-6">
      <div className="space-y-1">
        <h1 className="text-2xl font-semibold">Assign questionnaires</h1>
        <p className="text-sm text-muted-foreground">
          Set a surgeon&apos;s per-condition questionnaire defaults on their behalf. The chosen bundle becomes that surgeon&apos;s
          override, taking precedence over the trust and region defaults for new registrations.
        </p>
      </div>
      <AssignScoresClient {...props} />
    </div>
  );
}
