"use client";

import * as React from "react";
import { AlertCircle, Check, Info, Loader2, Mail, MailX } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Checkbox } from "@/components/ui/checkbox";
import { Input } from "@/components/ui/input";
import type { PromOption } from "@/lib/catalogue/custom-proms/prom-options";
import { timepointLabel } from "@/lib/catalogue/timepoints";
import { cn } from "@/lib/platform/utils";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { saveProtocolContract } from "@/lib/follow-up/schedules/save-protocol.contract";
import { AUTO_SEND_NEEDS_RELAY } from "@/lib/follow-up/patient-links/notice";
import { protocolDaysError, protocolDueWindowDays, protocolOffsetDays } from "@/lib/follow-up/schedules/schemas";

/**
 * One timepoint of a protocol, used both for saved items and for the built-in defaults. Day counts
 * are numbers here; the editor turns them into text for its rows and back into numbers in save().
 */
export interface EditorItem {
  timepoint: string;
  offset_days: number;
  due_window_days: number;
  /**
   * Null means that the condition defaults decide. A list, even an empty one, counts as a
   * deliberate choice, because initialRows tests for `!== null` and not for length.
   */
  instrument_keys: string[] | null;
  /**
   * Not carried into a Row; save() sends true for each item it builds.
   */
  is_required: boolean;
  /**
   * Not read when the rows are built: the screen follows the order of `defaults`, and save()
   * numbers the enabled rows afresh from 0.
   */
  display_order: number;
}

/**
 * The protocol props seed the editor's state on mount; later edits live in that state and do not
 * change these objects.
 */
export interface FollowUpProtocolsClientProps {
  /**
   * Null means no personal protocol has been saved. That differs from a protocol whose `items`
   * lacks a timepoint: null switches the rows on, a lacking item switches its row off.
   */
  initial: { auto_send_enabled: boolean; staleness_cutoff_days: number | null; items: EditorItem[] } | null;
  /** Whether the trust sends automatically for a surgeon without a protocol (Admin → Trust defaults). */
  autoSendWithoutProtocol?: boolean;
  /**
   * Decides which rows exist and in what order. The timepoint matches a default to its saved item,
   * picks the row in update() and is the React key, so it has to be unique in this list.
   */
  defaults: EditorItem[];
  selectableProms: PromOption[];
  /**
   * When false, the inputs, the switch and the Save button are disabled, while the values stay
   * visible.
   */
  canEdit: boolean;
  /** Whether an e-mailed link could be opened on a patient's phone (false: automatic sending sends nothing). */
  linksReachPhones?: boolean;
}

/**
 * Editing state of one timepoint. A row that is switched off keeps its values, so switching it on
 * again brings back what was typed; it is merely left out of what save() sends.
 */
interface Row {
  timepoint: string;
  enabled: boolean;
  // As typed: a value the protocol cannot take is refused at Save, never replaced by another.
  offset_days: string;
  /**
   * Text for the same reason as the offset: a half-typed or empty field must be able to exist
   * while the user is editing.
   */
  due_window_days: string;
  /**
   * Kept apart from `instrument_keys` so that unticking the box does not lose the list. save()
   * sends null while this is false, whatever the list holds.
   */
  pinned: boolean;
  instrument_keys: string[];
}

/**
 * The key that each pinned list must contain. Its button is disabled so that it cannot be taken
 * out, and rows that are not pinned send null without it.
 */
const ALWAYS = "EQ5D";
/**
 * Returns a new array in both cases, so the caller's list is not changed. ["A"] becomes ["EQ5D",
 * "A"], but ["A", "EQ5D"] keeps its order: the key is put first only when it has to be added.
 */
const withAlwaysFirst = (keys: readonly string[]) => (keys.includes(ALWAYS) ? [...keys] : [ALWAYS, ...keys]);

/** The editor's first rows: one per built-in timepoint, from the saved item where there is one. */
export function initialRows(initial: FollowUpProtocolsClientProps["initial"], defaults: readonly EditorItem[]): Row[] {
  // Walks the defaults and not the saved items, so that timepoints the saved protocol leaves out
  // still get a row that can be switched on.
  return defaults.map((d) => {
    // Undefined both when there is no protocol and when the protocol omits this timepoint;
    // `enabled` below tells the two apart. With three defaults and a protocol holding one of them,
    // that row is on and the other two are off.
    const saved = initial?.items.find((i) => i.timepoint === d.timepoint);
    // The fallback works on the whole item, not field by field: a saved item supplies its day
    // counts and its questionnaire list together, nulls included.
    const from = saved ?? d;
    return {
      timepoint: d.timepoint,
      enabled: initial === null || saved !== undefined,
      offset_days: String(from.offset_days),
      due_window_days: String(from.due_window_days),
      pinned: from.instrument_keys !== null,
      instrument_keys: from.instrument_keys ? [...from.instrument_keys] : [],
    };
  });
}

/** The first day count of an enabled row that cannot be saved, named by its row and field. */
function dayCountProblem(rows: readonly Row[]): { timepoint: string; field: "offset" | "window"; text: string } | null {
  // Stops at the first problem, in row order and with the offset before the window, so one message
  // and one marked field are reported at a time.
  for (const r of rows) {
    // save() already passes enabled rows only; the test keeps the function right for a list that
    // still holds disabled ones, whose fields are not on screen to be corrected.
    if (!r.enabled) continue;
    // The raw text goes to the check, together with the schema for this field. A non-empty answer
    // is the reason, which is then prefixed with the timepoint's label and closed with a full
    // stop.
    const offset = protocolDaysError(r.offset_days, protocolOffsetDays);
    if (offset) return { timepoint: r.timepoint, field: "offset", text: `${timepointLabel(r.timepoint)}: ${offset}.` };
    const window = protocolDaysError(r.due_window_days, protocolDueWindowDays);
    if (window) return { timepoint: r.timepoint, field: "window", text: `${timepointLabel(r.timepoint)}: ${window}.` };
  }
  // Null tells save() that it may convert the day counts to numbers.
  return null;
}

/**
 * Edits the surgeon's own follow-up protocol. Changes gather in local state, save() checks them
 * and sends the enabled rows as one whole protocol, and the outcome comes back through `message`,
 * `invalid` and `saved`. Nothing is sent while the user is still editing.
 */
export function FollowUpProtocolsClient({ initial, autoSendWithoutProtocol = false, defaults, selectableProms, canEdit, linksReachPhones = true }: FollowUpProtocolsClientProps) {
  // The initialiser is passed as a function, so the rows are built on mount and not again on each
  // render, and typed values survive a re-render.
  const [rows, setRows] = React.useState<Row[]>(() => initialRows(initial, defaults));
  // `??` lets a saved false win; the trust's setting counts only when there is no saved protocol.
  const [autoSend, setAutoSend] = React.useState(initial?.auto_send_enabled ?? autoSendWithoutProtocol);
  // Blank stands for null. The loose `!= null` covers a missing protocol as well as a protocol
  // without a cutoff, so neither ends up as the text "null" or "undefined".
  const [cutoff, setCutoff] = React.useState(initial?.staleness_cutoff_days != null ? String(initial.staleness_cutoff_days) : "");
  // Controls the built-in protocol notice. It is state and not a test on `initial`, so the notice
  // disappears after the first successful save without a reload.
  const [exists, setExists] = React.useState(initial !== null);
  const [message, setMessage] = React.useState<string | null>(null);
  const [saved, setSaved] = React.useState(false);
  const [saving, setSaving] = React.useState(false);
  // Points at the one input to mark with aria-invalid. It is cleared when the next save() starts,
  // not while the user types.
  const [invalid, setInvalid] = React.useState<{ timepoint: string; field: "offset" | "window" } | null>(null);

  // All row edits pass through here. The change is applied to the latest row in state, other rows
  // keep their identity, and the "Saved" mark is withdrawn because the screen no longer matches
  // what was stored.
  function update(timepoint: string, change: (row: Row) => Row) {
    setRows((all) => all.map((r) => (r.timepoint === timepoint ? change(r) : r)));
    setSaved(false);
  }

  async function save() {
    // Clears the last attempt's message and field mark first, so an old error cannot stand beside
    // a new result.
    setMessage(null);
    setInvalid(null);
    const on = rows.filter((r) => r.enabled);
    if (on.length === 0) {
      setMessage("Enable at least one timepoint.");
      return;
    }
    // Has to run before the Number() calls below. Number("") is 0, so an unchecked empty field
    // would turn into a day count that nobody typed.
    const problem = dayCountProblem(on);
    if (problem) {
      setInvalid(problem);
      setMessage(problem.text);
      return;
    }
    let cutoffDays: number | null = null;
    // A blank cutoff is valid and is sent as null; only a filled field is checked.
    if (cutoff.trim() !== "") {
      const n = Number(cutoff.trim());
      // Text that is no number gives NaN, which fails isInteger, as does 1.5; 0 and -3 fail the
      // lower bound. The value 30 passes and is sent as a number.
      if (!Number.isInteger(n) || n < 1) {
        setMessage("Staleness cutoff must be a whole number of days (or blank).");
        return;
      }
      cutoffDays = n;
    }
    // The index is taken after disabled rows were filtered out, so `display_order` has no gaps:
    // with the first and third of three rows enabled, they get 0 and 1. A list loaded without the
    // always-included key receives it here, even if the row was never touched.
    const items = on.map((r, index) => ({
      timepoint: r.timepoint,
      offset_days: Number(r.offset_days.trim()),
      due_window_days: Number(r.due_window_days.trim()),
      instrument_keys: r.pinned ? withAlwaysFirst(r.instrument_keys) : null,
      is_required: true,
      display_order: index,
    }));
    // Set only after every check has passed, so the early returns above cannot leave the button
    // disabled.
    setSaving(true);
    try {
      // This `saved` is the route's result and hides the state of the same name inside the block;
      // the setter is still the component's.
      const saved = await callRoute(saveProtocolContract, {
        body: { name: "My default follow-up protocol", auto_send_enabled: autoSend, staleness_cutoff_days: cutoffDays, items },
        cache: "no-store",
      });
      // Known codes get their own wording. After those, the server's message is shown only for
      // status 400 and only when it is text; any other failure falls back to the general sentence.
      if (!saved.ok) {
        if (saved.code === "network_error") setMessage("Network error. Please try again.");
        else if (saved.code === "unknown_instrument_key") setMessage("One of the selected questionnaires isn't recognised.");
        else setMessage(typeof saved.body.message === "string" && saved.status === 400 ? `Not saved: ${saved.body.message}.` : "Save failed. Please try again.");
        return;
      }
      setExists(true);
      setSaved(true);
    } finally {
      // Also runs on the return in the failure branch, so the button becomes usable again after a
      // refused save.
      setSaving(false);
    }
  }

  return (
    <div className="space-y-5">
      {!exists ? (
        <p className="flex items-start gap-2 rounded-md border border-border bg-muted/40 p-3 text-sm">
          <Info aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0" />
          You are using the built-in default protocol. Adjust the schedule below and save to create your personal protocol.
        </p>
      ) : null}

      <div className={cn("rounded-md border p-3", autoSend ? "border-amber-300 bg-amber-50" : "border-border")}>
        <div className="flex items-center gap-2">
          {autoSend ? <Mail aria-hidden="true" className="h-4 w-4" /> : <MailX aria-hidden="true" className="h-4 w-4" />}
          <span className="font-medium">Automatic sending</span>
          <button
            type="button"
            role="switch"
            aria-checked={autoSend}
            aria-label="Automatic sending"
            disabled={!canEdit}
            onClick={() => {
              // The switch changes local state only; sending behaviour is not touched until the
              // protocol is saved.
              setAutoSend((v) => !v);
              setSaved(false);
            }}
            className={cn(
              "ml-auto inline-flex h-6 w-11 items-center rounded-full transition-colors disabled:cursor-not-allowed disabled:opacity-50",
              autoSend ? "bg-amber-500" : "bg-muted",
            )}
          >
            <span className={cn("inline-block h-5 w-5 rounded-full bg-background shadow transition-transform", autoSend ? "translate-x-5" : "translate-x-0.5")} />
          </button>
        </div>
        {autoSend && !linksReachPhones ? (
          <p role="status" className="mt-1 flex items-start gap-2 text-sm text-amber-900" data-auto-send-unreachable>
            <AlertCircle aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0" />
            {AUTO_SEND_NEEDS_RELAY}
          </p>
        ) : (
          <p className="mt-1 text-sm text-muted-foreground">
            {autoSend
              ? "Due follow-ups will be emailed to patients automatically."
              : "Automatic sending is OFF — follow-ups appear on your outstanding list for you to send."}
          </p>
        )}
      </div>

      <ul className="space-y-3">
        {rows.map((row) => {
          const label = timepointLabel(row.timepoint);
          return (
            <li key={row.timepoint} className="space-y-2 rounded-md border border-border p-3" data-timepoint={row.timepoint}>
              <div className="flex flex-wrap items-center gap-2 text-sm">
                <Checkbox
                  aria-label={`Include ${label}`}
                  checked={row.enabled}
                  disabled={!canEdit}
                  onCheckedChange={(v) => update(row.timepoint, (r) => ({ ...r, enabled: v === true }))}
                />
                <span className={cn("w-24 font-medium", !row.enabled && "text-muted-foreground")}>{label}</span>
                {row.enabled ? (
                  <>
                    <span>Due</span>
                    <Input
                      type="number"
                      min={0}
                      max={10000}
                      className="h-9 w-24"
                      aria-label={`${label} offset days`}
                      aria-invalid={invalid?.timepoint === row.timepoint && invalid.field === "offset" ? true : undefined}
                      disabled={!canEdit}
                      value={row.offset_days}
                      onChange={(e) => update(row.timepoint, (r) => ({ ...r, offset_days: e.target.value }))}
                    />
                    <span>days post-op</span>
                    <span className="ml-2">Window</span>
                    <Input
                      type="number"
                      min={1}
                      max={365}
                      className="h-9 w-20"
                      aria-label={`${label} due window days`}
                      aria-invalid={invalid?.timepoint === row.timepoint && invalid.field === "window" ? true : undefined}
                      disabled={!canEdit}
                      value={row.due_window_days}
                      onChange={(e) => update(row.timepoint, (r) => ({ ...r, due_window_days: e.target.value }))}
                    />
                    <span>days</span>
                  </>
                ) : null}
              </div>
              {row.enabled ? (
                <div className="space-y-2 pl-6 text-sm">
                  <label className="flex items-center gap-2">
                    <Checkbox
                      aria-label={`Choose questionnaires for ${label}`}
                      checked={row.pinned}
                      disabled={!canEdit}
                      onCheckedChange={(v) =>
                        update(row.timepoint, (r) =>
                          v === true ? { ...r, pinned: true, instrument_keys: withAlwaysFirst(r.instrument_keys) } : { ...r, pinned: false },
                        )
                      }
                    />
                    <span>Choose questionnaires for this timepoint (otherwise your condition defaults are used)</span>
                  </label>
                  {row.pinned ? (
                    <div role="group" aria-label={`Questionnaires at ${label}`} className="flex flex-wrap gap-1.5">
                      {selectableProms.map((option) => {
                        // Drives the look of the button. The click handler tests the row inside
                        // update() again, so it toggles against the latest state. A newly chosen
                        // key goes to the end, which makes the order of clicking the order that is
                        // sent.
                        const pressed = row.instrument_keys.includes(option.key);
                        return (
                          <Button
                            key={option.key}
                            type="button"
                            size="sm"
                            title={option.label}
                            variant={pressed ? "default" : "outline"}
                            aria-pressed={pressed}
                            disabled={!canEdit || option.key === ALWAYS}
                            onClick={() =>
                              update(row.timepoint, (r) => ({
                                ...r,
                                instrument_keys: r.instrument_keys.includes(option.key)
                                  ? r.instrument_keys.filter((k) => k !== option.key)
                                  : [...r.instrument_keys, option.key],
                              }))
                            }
                          >
                            {option.key}
                          </Button>
                        );
                      })}
                    </div>
                  ) : null}
                </div>
              ) : null}
            </li>
          );
        })}
      </ul>

      <div className="flex flex-wrap items-center gap-2 text-sm">
        <span>Stop chasing a follow-up after</span>
        <Input
          type="number"
          min={1}
          max={10000}
          className="h-9 w-24"
          placeholder="—"
          aria-label="Staleness cutoff days"
          disabled={!canEdit}
          value={cutoff}
          onChange={(e) => {
            // Kept as typed, like the row fields; save() does the trimming and the conversion.
            setCutoff(e.target.value);
            setSaved(false);
          }}
        />
        <span>days overdue (blank = 56 days)</span>
      </div>

      {message ? (
        <p role="alert" className="flex items-center gap-1.5 text-sm text-destructive">
          <AlertCircle aria-hidden="true" className="h-4 w-4" />
          {message}
        </p>
      ) : null}

      <div className="flex items-center gap-3">
        <Button type="button" disabled={!canEdit || saving} onClick={() => void save()}>
          {saving ? <Loader2 aria-hidden="true" className="h-4 w-4 animate-spin" /> : null}
          Save protocol
        </Button>
        {saved ? (
          <span role="status" className="inline-flex items-center gap-1 text-sm text-green-700">
            <Check aria-hidden="true" className="h-4 w-4" />
            Saved
          </span>
        ) : null}
        {!canEdit ? <span className="text-sm text-muted-foreground">Viewers cannot edit the follow-up protocol.</span> : null}
      </div>
    </div>
  );
}
