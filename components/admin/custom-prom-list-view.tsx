/*
 * Lists the custom questionnaires it is given, one table row each with a link to that
 * questionnaire's page, or shows an invitation to build the first when there are none. It keeps no
 * state and loads nothing: the rows arrive ready, in the order they are shown. The button for a
 * new questionnaire sits in the header in both cases and is repeated in the empty card.
 */
import Link from "next/link";
import { Plus } from "lucide-react";
import { Badge } from "@/components/ui/badge";
import { Button } from "@/components/ui/button";
import { Card, CardContent } from "@/components/ui/card";
import type { CustomPromListRow } from "@/lib/catalogue/custom-proms/load-custom-prom-list";

/**
 * Kept apart because the header and the empty card both use it, so the target address is written
 * once. `asChild` lets the link itself take the button's look, which avoids nesting a link inside
 * a button element.
 */
function NewPromButton() {
  return (
    <Button asChild>
      <Link href="/admin/trust/custom-proms/new">
        <Plus className="h-4 w-4" aria-hidden />
        New PROM
      </Link>
    </Button>
  );
}

/** The trust's custom questionnaires, or the way to build the first. */
export function CustomPromListView({ rows }: { rows: CustomPromListRow[] }) {
  // Links and row keys use `row.id`; `prom_key` is only displayed. A null version number gives a
  // dash, while a number gets the prefix, so 3 reads "v3". The template count is printed as it is,
  // so a questionnaire without templates shows 0 and not a dash.
  return (
    <div className="mx-auto max-w-5xl space-y-4 p-4">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h1 className="text-2xl font-semibold">Custom PROMs</h1>
          <p className="text-sm text-muted-foreground">
            Build trust-specific questionnaires with your own scoring formula. Versions are immutable — edit creates a new version.
          </p>
        </div>
        <NewPromButton />
      </div>
      {rows.length === 0 ? (
        <Card>
          <CardContent className="space-y-3 pt-6 text-center">
            <p className="font-medium">No custom PROMs yet.</p>
            <p className="text-sm text-muted-foreground">
              Click <span className="font-semibold">New PROM</span> to build your first.
            </p>
            <NewPromButton />
          </CardContent>
        </Card>
      ) : (
        <div className="overflow-x-auto rounded-lg border">
          <table className="w-full text-sm">
            <thead className="bg-muted/50 text-left">
              <tr>
                <th className="p-3 font-medium">Key</th>
                <th className="p-3 font-medium">Label</th>
                <th className="p-3 font-medium">Version</th>
                <th className="p-3 font-medium">Templates</th>
                <th className="p-3 font-medium">Status</th>
                <th className="p-3">
                  <span className="sr-only">Actions</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => (
                <tr key={row.id} className="border-t">
                  <td className="p-3 font-mono">{row.prom_key}</td>
                  <td className="p-3">{row.label}</td>
                  <td className="p-3">{row.versionNumber === null ? "—" : `v${row.versionNumber}`}</td>
                  <td className="p-3">{row.templateCount}</td>
                  <td className="p-3">{row.is_active ? <Badge>Active</Badge> : <Badge variant="muted">Inactive</Badge>}</td>
                  <td className="p-3 text-right">
                    <Link className="text-primary underline-offset-4 hover:underline" href={`/admin/trust/custom-proms/${row.id}`}>
                      View
                    </Link>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}
