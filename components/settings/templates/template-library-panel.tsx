"use client";

import { Library } from "lucide-react";
import { Button } from "@/components/ui/button";
import { OP_NOTE_TEMPLATES, TEMPLATE_LIBRARY_CATEGORIES, type BuiltInOpNoteTemplate } from "@/lib/records/op-notes/templates";

/**
 * Groups the built-in templates by category and hands the chosen one to onClone whole. Nothing is
 * saved or copied here, so the caller receives the very object held in OP_NOTE_TEMPLATES and must
 * copy it before letting anyone edit it.
 */
export function TemplateLibraryPanel({ onClone }: { onClone: (template: BuiltInOpNoteTemplate) => void }) {
  return (
    <section aria-label="Ready-made templates" className="space-y-4 rounded-lg border border-border p-4">
      <div className="space-y-1">
        <h2 className="flex items-center gap-2 text-base font-semibold">
          <Library aria-hidden="true" className="h-4 w-4" />
          Ready-made templates
        </h2>
        <p className="text-sm text-muted-foreground">
          Starting points only — clone one into your own templates, then edit the body, implants and post-op plan to match your practice.
        </p>
      </div>
      {TEMPLATE_LIBRARY_CATEGORIES.map((category) => {
        // Entries keep their order from OP_NOTE_TEMPLATES, while the headings follow
        // TEMPLATE_LIBRARY_CATEGORIES. A template whose category matches no key in that list is
        // not shown. The trigger serves as the React key below, so it has to be unique within a
        // category.
        const entries = OP_NOTE_TEMPLATES.filter((t) => t.category === category.key);
        // A category without templates is dropped whole, so no heading stands over an empty list.
        if (entries.length === 0) return null;
        return (
          <div key={category.key} className="space-y-2">
            <h3 className="text-sm font-medium">{category.label}</h3>
            <ul className="grid gap-2 sm:grid-cols-2">
              {entries.map((t) => (
                <li key={t.trigger} className="flex items-center justify-between gap-2 rounded-md border border-border p-3">
                  <div className="min-w-0">
                    <p className="truncate text-sm font-medium">{t.name}</p>
                    <p className="font-mono text-xs text-muted-foreground">{t.trigger}</p>
                  </div>
                  <Button type="button" variant="outline" size="sm" aria-label={`Clone ${t.name}`} onClick={() => onClone(t)}>
                    Clone
                  </Button>
                </li>
              ))}
            </ul>
          </div>
        );
      })}
    </section>
  );
}
