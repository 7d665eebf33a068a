"use client";

import * as React from "react";
import type { PromColumnKey } from "@/lib/follow-up/proms/columns";
import type { PromTableRow } from "@/lib/follow-up/proms/row";
import { PromColumnChooser } from "./prom-column-chooser";
import { PromsMasterTable } from "./proms-master-table";

/** The Patients tab below the filter bar: the column chooser over the master table. */
export function PatientsTab({ rows, initialColumns, printerId }: { rows: PromTableRow[]; initialColumns: PromColumnKey[]; printerId: string | null }) {
  // initialColumns seeds this state on the first render and is not read again. The state sits
  // above both children because they are siblings: the chooser's onChange sets it, and the new
  // value reaches the table as visibleColumns without a fresh load of the rows.
  const [columns, setColumns] = React.useState<PromColumnKey[]>(initialColumns);
  return (
    <div className="space-y-2">
      <div className="flex justify-end">
        <PromColumnChooser visibleColumns={columns} onChange={setColumns} />
      </div>
      <PromsMasterTable rows={rows} visibleColumns={columns} printerId={printerId} />
    </div>
  );
}
