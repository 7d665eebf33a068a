"use client";

import * as React from "react";
import ReactMarkdown from "react-markdown";
import { Check, Copy, Eye, Pencil } from "lucide-react";

import { Button } from "@/components/ui/button";
import { TemplateVariableInput, nativeSelectClass } from "@/components/cases/template-variable-input";
import { TriggerTextarea } from "@/components/cases/trigger-textarea";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { listTemplatesContract } from "@/lib/records/op-notes/list-templates.contract";
import { loadRememberedValues, saveRememberedValues } from "@/lib/records/op-notes/remembered";
import { groupTemplatesForProcedure, pickTemplateForProcedure, renderTemplateBody } from "@/lib/records/op-notes/rules";
import { OP_NOTE_TEMPLATES, type OpNoteTemplate, type TemplateVariable } from "@/lib/records/op-notes/templates";
import { cn } from "@/lib/platform/utils";

/**
 * Quiet time before the note is rendered again after a variable changes. Each change restarts it:
 * edits at 0, 100 and 150 ms lead to one render at about 350 ms.
 */
const RENDER_DELAY_MS = 200;
/**
 * How long the button reads "Copied" after the latest successful copy; copying again within the
 * two seconds starts the time over.
 */
const COPIED_MS = 2000;

/**
 * The text and the template it came from, read at one moment. The text is "" and the id null until
 * a template has been chosen.
 */
export interface SettledOpNote {
  text: string;
  templateId: string | null;
}

/** What the host may ask of the panel: the text as of the values last entered, now. */
export interface OpNoteTemplatePanelHandle {
  /**
   * Not a pure read: when a render is waiting, this runs it, which also calls the host's onChange
   * before the result is returned.
   */
  settle(): SettledOpNote;
}

/**
 * The host hears of each new text through onChange and can also pull the text through ref. It may
 * pass a new onChange function on each render without causing another fetch.
 */
export interface OpNoteTemplatePanelProps {
  procedureName: string;
  onChange: (text: string, templateId: string | null) => void;
  ref?: React.Ref<OpNoteTemplatePanelHandle>;
}

/** The user's own templates, or none when the answer holds no list. */
export async function fetchOwnTemplates(signal?: AbortSignal): Promise<OpNoteTemplate[]> {
  const read = await callRoute(listTemplatesContract, { signal, headers: { Accept: "application/json" } });
  // The list is used only when the answer holds one.
  const templates: unknown = read.ok ? (read.data as { templates?: unknown } | null)?.templates : null;
  // Checks that the answer is an array but not what its entries hold; the cast is a promise to the
  // compiler alone. That is why variablesOf and bodyOf below test the parts they read.
  return Array.isArray(templates) ? (templates as OpNoteTemplate[]) : [];
}

/**
 * The variables that can be drawn as inputs. An entry without a non-empty string key is dropped,
 * since the key is what its value is stored under: from a "side" entry, one with an empty key and
 * a null, just "side" remains. Other properties stay optional, so the drawing code must check
 * label and type itself.
 */
const variablesOf = (t: OpNoteTemplate | null): (Partial<TemplateVariable> & { key: string })[] =>
  (t && Array.isArray(t.variables) ? t.variables : []).filter(
    (v): v is Partial<TemplateVariable> & { key: string } => !!v && typeof v.key === "string" && v.key !== "",
  );

/**
 * A template whose body is not a string renders as if its body were empty.
 */
const bodyOf = (t: OpNoteTemplate) => (typeof t.body === "string" ? t.body : "");

const templateOptions = (list: readonly OpNoteTemplate[]) =>
  list.map((t) => (
    <option key={t.id} value={t.id}>
      {t.name}
    </option>
  ));

/** Chooses one of the user's own templates for the case's procedure and turns it into the op-note text. */
export function OpNoteTemplatePanel({ procedureName, onChange, ref }: OpNoteTemplatePanelProps) {
  // While this is empty the panel draws nothing, which covers loading, a failed answer and a user
  // with no templates alike.
  const [templates, setTemplates] = React.useState<OpNoteTemplate[]>([]);
  // Holds the template object itself and not its id, so its body and variables are at hand without
  // searching the list.
  const [chosen, setChosen] = React.useState<OpNoteTemplate | null>(null);
  // Entered values by variable key. A key missing here shows as an empty input.
  const [values, setValues] = React.useState<Record<string, string>>({});
  // The finished note, whether rendered from the template or typed in raw mode. Preview and raw
  // editor both show this one string, so switching between them changes nothing in it.
  const [text, setText] = React.useState("");
  const [raw, setRaw] = React.useState(false);
  const [copied, setCopied] = React.useState(false);

  // The latest state for the timers and the host's settle, which run outside a render; every
  // handler that changes the state writes it here as well.
  const latest = React.useRef<{ chosen: OpNoteTemplate | null; values: Record<string, string>; text: string }>({
    chosen: null,
    values: {},
    text: "",
  });
  // Null means that no render is waiting, and settle relies on this, so whatever clears the timer
  // or lets it run must also reset it to null.
  const renderTimer = React.useRef<ReturnType<typeof setTimeout> | null>(null);
  const copiedTimer = React.useRef<ReturnType<typeof setTimeout> | null>(null);
  // Keeps the newest onChange within reach of stable callbacks. Were onChange a dependency of
  // report, each new function from the host would change choose as well and make the effect below
  // fetch the templates again.
  const onChangeRef = React.useRef(onChange);
  // Has no dependency list, so it runs after every commit, before the browser paints and before
  // ordinary effects could call report with an outdated function.
  React.useLayoutEffect(() => {
    onChangeRef.current = onChange;
  });

  // The one way a new text leaves the panel: it updates the ref, the state and the host together.
  // Writing the text by another route would leave settle, the preview and the host disagreeing.
  const report = React.useCallback((next: string, template: OpNoteTemplate | null) => {
    latest.current = { ...latest.current, text: next };
    setText(next);
    onChangeRef.current(next, template?.id ?? null);
  }, []);

  // Switches to a template, whether picked automatically or by the user. The text is rendered at
  // once, without the delay, and replaces whatever text was there, raw edits included.
  const choose = React.useCallback(
    (template: OpNoteTemplate) => {
      // A render still waiting from the previous template is dropped, as this function renders
      // straight away.
      if (renderTimer.current) clearTimeout(renderTimer.current);
      renderTimer.current = null;
      const initial = loadRememberedValues(template.variables);
      // Must come before report, which spreads this ref and adds the text. The new values are also
      // passed on directly, because the state set below is not readable until the next render.
      latest.current = { ...latest.current, chosen: template, values: initial };
      setChosen(template);
      setValues(initial);
      report(renderTemplateBody(bodyOf(template), template.variables, initial), template);
    },
    [report],
  );

  // Fetches on mount and again whenever the procedure changes, then picks a template for it. When
  // nothing is picked, an earlier choice and its text stay as they are.
  React.useEffect(() => {
    const controller = new AbortController();
    void fetchOwnTemplates(controller.signal).then((list) => {
      // Without this check, a late answer for the former procedure could replace the list and
      // choose a template for the wrong one.
      if (controller.signal.aborted) return;
      setTemplates(list);
      const picked = pickTemplateForProcedure(procedureName, list);
      if (picked) choose(picked);
    });
    return () => controller.abort();
  }, [procedureName, choose]);

  // Clears both timers on unmount only, thanks to the empty dependency list. A render left waiting
  // would otherwise call the host's onChange after the panel has gone.
  React.useEffect(
    () => () => {
      if (renderTimer.current) clearTimeout(renderTimer.current);
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
    },
    [],
  );

  // Runs from the timer or from settle. It reads the ref and not the state, because a timer
  // callback keeps the variables of the render that created it, which may be behind the latest
  // input.
  const renderNow = React.useCallback(() => {
    renderTimer.current = null;
    const { chosen: template, values: current } = latest.current;
    if (template) report(renderTemplateBody(bodyOf(template), template.variables, current), template);
  }, [report]);

  React.useImperativeHandle(
    ref,
    () => ({
      settle() {
        // Submitting 50 ms after a keystroke finds the timer still waiting, so the note is
        // rendered here with that keystroke in it. With nothing waiting, the stored text is
        // returned untouched, which keeps raw edits intact.
        if (renderTimer.current) {
          clearTimeout(renderTimer.current);
          renderNow();
        }
        return { text: latest.current.text, templateId: latest.current.chosen?.id ?? null };
      },
    }),
    [renderNow],
  );

  // Builds on the ref and not on the state, so two changes made before the next render are both
  // kept. The input shows the value immediately; the note follows after the delay.
  const setValue = (key: string, value: string) => {
    const next = { ...latest.current.values, [key]: value };
    latest.current = { ...latest.current, values: next };
    setValues(next);
    if (renderTimer.current) clearTimeout(renderTimer.current);
    renderTimer.current = setTimeout(renderNow, RENDER_DELAY_MS);
  };

  // Starting from a resolved promise moves the clipboard access inside the chain. Where the
  // browser offers no navigator.clipboard, the resulting error is then caught like a refused
  // write, and the label simply stays "Copy".
  const copy = () => {
    const current = latest.current.text;
    Promise.resolve()
      .then(() => navigator.clipboard.writeText(current))
      .then(() => {
        setCopied(true);
        if (copiedTimer.current) clearTimeout(copiedTimer.current);
        copiedTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
      })
      .catch(() => {});
  };

  // Must stay below all the hooks, since React needs the same hooks to run on every render, with
  // or without templates.
  if (templates.length === 0) return null;

  // Templates for this procedure come first; the rest stay to hand under their own heading.
  const groups = groupTemplatesForProcedure(procedureName, templates);
  const variables = variablesOf(chosen);
  return (
    <section aria-label="Op-note template" className="space-y-3 rounded-md border border-border p-3">
      <div className="flex flex-wrap items-center gap-2">
        <label htmlFor="op-note-template" className="text-sm font-medium">
          Op-note template
        </label>
        <select
          id="op-note-template"
          aria-label="Op-note template"
          className={cn(nativeSelectClass, "min-h-11 flex-1")}
          value={chosen?.id ?? ""}
          onChange={(e) => {
            // The blank option matches no template, so it changes nothing. It is offered only
            // until a first template is chosen.
            const next = templates.find((t) => t.id === e.target.value);
            if (next) choose(next);
          }}
        >
          {!chosen && <option value="">— No template —</option>}
          {groups.fitting.length > 0 ? (
            <>
              <optgroup label="Fits this procedure">{templateOptions(groups.fitting)}</optgroup>
              {groups.others.length > 0 && <optgroup label="Other templates">{templateOptions(groups.others)}</optgroup>}
            </>
          ) : (
            templateOptions(templates)
          )}
        </select>
      </div>
      {chosen && (
        <>
          {!raw && variables.length > 0 && (
            <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
              {variables.map((v, i) => {
                // Numbered by position, because keys come from stored data and may contain spaces
                // or repeat. Two variables with the same key get separate ids but share one value.
                const id = `op-note-var-${i}`;
                return (
                  <div key={`${v.key}-${i}`} className={cn("space-y-1", v.type === "textarea" && "sm:col-span-2")}>
                    <label htmlFor={id} className="text-sm">
                      {typeof v.label === "string" && v.label !== "" ? v.label : v.key}
                      {v.required === true && (
                        <span aria-hidden="true" className="ml-0.5 text-destructive">
                          *
                        </span>
                      )}
                    </label>
                    <TemplateVariableInput id={id} variable={v} value={values[v.key] ?? ""} onChange={(value) => setValue(v.key, value)} />
                  </div>
                );
              })}
            </div>
          )}
          <div className="flex items-center gap-2">
            <span className="flex-1 text-sm font-medium">{raw ? "Raw edit" : "Preview"}</span>
            <Button type="button" variant="outline" size="sm" onClick={() => setRaw((r) => !r)}>
              {raw ? <Eye aria-hidden="true" className="h-4 w-4" /> : <Pencil aria-hidden="true" className="h-4 w-4" />}
              {raw ? "Preview" : "Edit raw"}
            </Button>
            <Button type="button" variant="outline" size="sm" onClick={copy}>
              {copied ? <Check aria-hidden="true" className="h-4 w-4" /> : <Copy aria-hidden="true" className="h-4 w-4" />}
              {copied ? "Copied" : "Copy"}
            </Button>
          </div>
          {raw ? (
            <TriggerTextarea
              rows={10}
              className="font-mono"
              aria-label="Raw op-note text"
              value={text}
              onChange={(next) => {
                // A render still waiting would overwrite what was just typed. With the timer
                // cleared and null, settle also returns the typed text as it is. The edited note
                // keeps the id of the template it started from.
                if (renderTimer.current) clearTimeout(renderTimer.current);
                renderTimer.current = null;
                report(next, latest.current.chosen);
              }}
              surgeonTemplates={templates}
              library={OP_NOTE_TEMPLATES}
            />
          ) : (
            <div data-testid="op-note-preview" className="space-y-2 rounded-md border border-border bg-muted/30 p-3 text-sm [&_ol]:list-decimal [&_ol]:pl-5 [&_ul]:list-disc [&_ul]:pl-5">
              <ReactMarkdown skipHtml>{text}</ReactMarkdown>
            </div>
          )}
          <div className="flex justify-end">
            <Button type="button" variant="ghost" size="sm" onClick={() => saveRememberedValues(chosen.variables, values)}>
              Remember my defaults
            </Button>
          </div>
        </>
      )}
    </section>
  );
}
