/*
 * Turns a stored operative note into a two-column definition list, with opNoteRows deciding which
 * label and value pairs appear.
 */
import * as React from "react";
import { opNoteRows } from "@/lib/records/case-page/op-note";

/** The structured operative note; its free text is shown elsewhere. */
export function OpNoteDetails({ procedureName, opNote }: { procedureName: string | null; opNote: unknown }) {
  // A null or undefined note becomes an empty object, so opNoteRows still runs with the procedure
  // name.
  const rows = opNoteRows(procedureName, opNote ?? {});
  return (
    <dl className="space-y-2">
      {rows.map((r, i) => (
        <div key={`${r.label}-${i}`} className="grid grid-cols-[10rem_1fr] gap-2 text-sm">
          <dt className="text-muted-foreground">{r.label}</dt>
          <dd className="whitespace-pre-wrap break-words">{r.value}</dd>
        </div>
      ))}
    </dl>
  );
}
