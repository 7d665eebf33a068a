"use client";

import * as React from "react";
import { InstrumentChecklist, SurgeryPicker } from "@/components/cases/surgery-picker";
import { Button } from "@/components/ui/button";
import { Input } from "@/components/ui/input";
import { automaticLabel, withDisplayName, type ManualEntryFields } from "@/lib/clinic-days/clinics/sessions-view-rules";
import type { CaseSearchItem } from "@/lib/clinic-days/clinics/types";
import type { SurgeryRecord } from "@/lib/records/surgeries/records";
import { TEMPLATE_TIMEPOINTS, TEMPLATE_TIMEPOINT_LABELS } from "@/lib/catalogue/timepoints/timepoints";
import { searchTrustCasesContract } from "@/lib/clinic-days/clinics/search-clinic-cases.contract";
import { callRoute } from "@/lib/platform/contracts/call-route";

/**
 * Everything the entry form shows, passed down whole and changed only through onChange with
 * updater functions. Typing a name searches for existing cases and fills results; picking one sets
 * linked and empties results; typing the name again drops the link. Because a search reply can
 * arrive after other edits, each change spreads the newest state and replaces only its own parts.
 */
export interface ManualEntryState {
  fields: ManualEntryFields;
  /**
   * The existing case this entry will be tied to, or null. While it is set, the form hides both
   * the result list and the first and last name fields.
   */
  linked: CaseSearchItem | null;
  /**
   * Matches for the typed name, cut to SHOWN_RESULTS before they are stored.
   */
  results: CaseSearchItem[];
}

/**
 * How long typing must rest before a search is sent. Typing "Jon" with less than 300 ms between
 * the keys sends one search, for "Jon", and none for "Jo".
 */
const SEARCH_PAUSE_MS = 300;
const SHOWN_RESULTS = 5;

/** The typed entry; its state lives in the dialog so that it survives a change of tab. */
export function ManualEntryForm({ state, onChange }: { state: ManualEntryState; onChange: React.Dispatch<React.SetStateAction<ManualEntryState>> }) {
  const { fields, linked, results } = state;
  // Number of the newest search. A reply carries the number it was sent with and is dropped when
  // the two differ. It is a ref because changing it must not redraw the form.
  const searches = React.useRef(0);
  const timer = React.useRef<ReturnType<typeof setTimeout> | null>(null);
  // Merges a patch into the newest fields through an updater, so two patches made before the next
  // render both survive.
  const setFields = (patch: Partial<ManualEntryFields>) => onChange((s) => ({ ...s, fields: { ...s.fields, ...patch } }));

  // Cancels a search still waiting out its pause when the form unmounts. One already sent is not
  // cancelled; its reply still goes to onChange, which belongs to the parent.
  React.useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // Runs on each keystroke in the display name. The order matters: the waiting search is cancelled
  // first, then the name is stored and the link dropped, since an edited name may no longer mean
  // the linked case. Only then is it decided whether the text is long enough to search.
  const changeName = (name: string) => {
    if (timer.current) clearTimeout(timer.current);
    onChange((s) => ({ ...s, fields: withDisplayName(s.fields, name), linked: null }));
    const q = name.trim();
    if (q.length < 2) {
      // Makes any reply still on its way stale, so it cannot refill the list just emptied. If "Jo"
      // went out as search 1 and the name is cut back to "J", the counter moves to 2 and reply 1
      // is ignored.
      searches.current += 1;
      onChange((s) => ({ ...s, results: [] }));
      return;
    }
    timer.current = setTimeout(() => {
      // The number is taken when the search is sent, not when the key is pressed, so cancelled
      // timers use up no numbers.
      const n = ++searches.current;
      void callRoute(searchTrustCasesContract, { query: { q } }).then((found) => {
        if (n !== searches.current) return;
        // A refused search leaves the list as it was; no answer at all empties it.
        if (found.ok) onChange((s) => ({ ...s, results: (found.data.results ?? []).slice(0, SHOWN_RESULTS) }));
        else if (found.status === 0 || found.code === "unreadable_answer") onChange((s) => ({ ...s, results: [] }));
      });
    }, SEARCH_PAUSE_MS);
  };

  // Raising the counter keeps a late search reply from bringing results back after the choice. The
  // name is taken from the case through the same withDisplayName step as typed text, so the fields
  // that depend on it follow.
  const link = (item: CaseSearchItem) => {
    searches.current += 1;
    onChange((s) => ({ ...s, linked: item, results: [], fields: withDisplayName(s.fields, item.display_name) }));
  };

  // Questionnaires by timepoint for the chosen surgery. It is an empty object while no surgery is
  // chosen, so the lookups below need no further checks.
  const defaults = (fields.surgery?.defaults ?? {}) as Record<string, string[]>;
  // Filtering the template list, rather than reading the surgery's own keys, keeps the options in
  // template order. A timepoint whose questionnaire list is empty still appears, because only the
  // key is tested.
  const timepoints = TEMPLATE_TIMEPOINTS.filter((k) => k in defaults);
  // The timepoint's full default list, not the ticked one, so a questionnaire that was unticked
  // stays on view and can be ticked again.
  const offered = fields.timepoint ? (defaults[fields.timepoint] ?? []) : [];
  // Shown only as the placeholder of the override field. It is not written to procedure_label,
  // which stays as typed.
  const auto = automaticLabel(fields.surgery, fields.timepoint, TEMPLATE_TIMEPOINT_LABELS);

  // Later parts open as earlier ones are filled: the timepoint list needs a surgery, and the
  // questionnaires need a timepoint and at least one ticked item. Choosing a timepoint replaces
  // the ticks with a copy of its defaults, and choosing the blank option clears them. Editing the
  // first or last name also sets names_checked. Undo removes only the link and keeps the name as
  // it stands.
  return (
    <div className="space-y-4">
      <div className="space-y-1">
        <label htmlFor="entry-name" className="text-sm font-medium">
          Patient display name
        </label>
        <Input id="entry-name" required value={fields.display_name} placeholder="e.g. J. Smith" onChange={(e) => changeName(e.target.value)} autoComplete="off" />
        <p className="text-xs text-muted-foreground">Initials or first name only — visible on kiosk screen.</p>
        {linked ? (
          <div className="flex items-center justify-between rounded-md border border-primary/40 bg-primary/5 px-3 py-2 text-sm">
            Linking to existing case
            <Button type="button" size="sm" variant="ghost" onClick={() => onChange((s) => ({ ...s, linked: null }))}>
              Undo
            </Button>
          </div>
        ) : (
          results.length > 0 && (
            <ul className="divide-y divide-border rounded-md border border-border">
              {results.map((r) => (
                <li key={r.case_id}>
                  <button type="button" className="w-full px-3 py-2 text-left text-sm hover:bg-muted" onClick={() => link(r)}>
                    {`Link existing: ${r.display_name || "Unnamed patient"}${r.procedure_label ? ` · ${r.procedure_label}` : ""}`}
                  </button>
                </li>
              ))}
            </ul>
          )
        )}
      </div>
      {!linked && fields.display_name.trim() !== "" && (
        <fieldset className="space-y-2 rounded-md border border-border p-3">
          <legend className="px-1 text-sm font-medium">Patient&apos;s name on the record</legend>
          <p className="text-xs text-muted-foreground">Split from the name typed above. Correct it if it is wrong.</p>
          <div className="grid gap-3 sm:grid-cols-2">
            <div className="space-y-1">
              <label htmlFor="entry-first-name" className="text-sm font-medium">
                First name
              </label>
              <Input
                id="entry-first-name"
                autoComplete="off"
                value={fields.first_name}
                onChange={(e) => setFields({ first_name: e.target.value, names_checked: true })}
              />
            </div>
            <div className="space-y-1">
              <label htmlFor="entry-last-name" className="text-sm font-medium">
                Last name
              </label>
              <Input
                id="entry-last-name"
                autoComplete="off"
                value={fields.last_name}
                onChange={(e) => setFields({ last_name: e.target.value, names_checked: true })}
              />
            </div>
          </div>
          {fields.last_name.trim() === "" && (
            <p className="text-xs text-amber-700">Without a last name the case waits in Needs review until one is added.</p>
          )}
        </fieldset>
      )}
      <div className="grid gap-3 sm:grid-cols-2">
        <div className="space-y-1">
          <label htmlFor="entry-email" className="text-sm font-medium">
            E-mail <span className="font-normal text-muted-foreground">(for questionnaires)</span>
          </label>
          <Input id="entry-email" type="email" inputMode="email" autoComplete="off" value={fields.email} onChange={(e) => setFields({ email: e.target.value })} />
        </div>
        <div className="space-y-1">
          <label htmlFor="entry-mobile" className="text-sm font-medium">
            Mobile <span className="font-normal text-muted-foreground">(optional)</span>
          </label>
          <Input id="entry-mobile" type="tel" inputMode="tel" autoComplete="off" value={fields.mobile} onChange={(e) => setFields({ mobile: e.target.value })} />
        </div>
      </div>
      {linked && <p className="text-xs text-muted-foreground">For a linked case, these fill only what its record lacks.</p>}
      <div className="space-y-1">
        <label htmlFor="entry-time" className="text-sm font-medium">
          Appointment time <span className="font-normal text-muted-foreground">(optional)</span>
        </label>
        <Input id="entry-time" type="time" value={fields.appointment_time} onChange={(e) => setFields({ appointment_time: e.target.value })} />
      </div>
      <div className="space-y-1">
        <span className="text-sm font-medium">
          Procedure <span className="font-normal text-muted-foreground">(recommended)</span>
        </span>
        <SurgeryPicker
          value={fields.surgery?.id ?? null}
          timepoint={fields.timepoint || null}
          placeholder="Search or browse procedures…"
          onChange={(surgery: SurgeryRecord, handed: string[]) =>
            onChange((s) => {
              // Another surgery starts without a timepoint, so it has no questionnaires yet either.
              const same = s.fields.surgery?.id === surgery.id;
              // With surgery A at a chosen timepoint, picking A again keeps the timepoint and
              // takes the questionnaires handed over by the picker; picking B leaves "" and an
              // empty list. The comparison uses the updater's state, so it sees the newest
              // surgery. The handed list is copied so that the form's state does not share the
              // picker's array.
              return { ...s, fields: { ...s.fields, surgery, timepoint: same ? s.fields.timepoint : "", instruments: same ? [...handed] : [] } };
            })
          }
        />
      </div>
      {fields.surgery && (
        <div className="space-y-1">
          <label htmlFor="entry-timepoint" className="text-sm font-medium">
            Timepoint
          </label>
          <select
            id="entry-timepoint"
            className="h-10 w-full rounded-md border border-input bg-background px-3 text-sm"
            value={fields.timepoint}
            onChange={(e) => setFields({ timepoint: e.target.value, instruments: e.target.value ? [...(defaults[e.target.value] ?? [])] : [] })}
          >
            <option value="">Select timepoint…</option>
            {timepoints.map((k) => (
              <option key={k} value={k}>
                {TEMPLATE_TIMEPOINT_LABELS[k] ?? k}
              </option>
            ))}
          </select>
        </div>
      )}
      {fields.timepoint && fields.instruments.length > 0 && (
        <div className="space-y-1 rounded-md border border-border p-3">
          <p className="text-sm font-medium">
            Questionnaires <span className="font-normal text-muted-foreground">Untick any to exclude</span>
          </p>
          <InstrumentChecklist instruments={offered} checked={fields.instruments} onChange={(checked) => setFields({ instruments: checked })} />
        </div>
      )}
      <div className="space-y-1">
        <label htmlFor="entry-label" className="text-sm font-medium">
          Procedure label override <span className="font-normal text-muted-foreground">(optional)</span>
        </label>
        <Input
          id="entry-label"
          value={fields.procedure_label}
          placeholder={auto ? `Auto: ${auto}` : "e.g. Post-op THR review"}
          onChange={(e) => setFields({ procedure_label: e.target.value })}
        />
      </div>
    </div>
  );
}
