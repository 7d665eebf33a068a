"use client";

import { useState } from "react";
import { PolicyMarkdown } from "@/components/legal/policy-markdown";
import { cn } from "@/lib/platform/utils";

/**
 * The order here is the order of the tabs. The constant assertion keeps the ids as literal types,
 * so a tab added here fails to compile until the content map below has a text for it.
 */
const TABS = [
  { id: "surgeon", label: "Surgeon" },
  { id: "admin", label: "Trust Admin" },
  { id: "patient", label: "Patient" },
] as const;
type TabId = (typeof TABS)[number]["id"];

/**
 * Takes all the texts as Markdown at once and renders just the selected one, so switching tabs
 * needs no request.
 */
export function TermsTabs({
  surgeonContent,
  adminContent,
  patientContent,
}: {
  surgeonContent: string;
  adminContent: string;
  patientContent: string;
}) {
  // Deliberately not kept in the address or in storage: every visit starts with the surgeon terms.
  const [selected, setSelected] = useState<TabId>("surgeon");
  const content: Record<TabId, string> = { surgeon: surgeonContent, admin: adminContent, patient: patientContent };
  // The selected id is always one from TABS; the fallback is for the type of find, which may be
  // undefined.
  const current = TABS.find((t) => t.id === selected) ?? TABS[0];

  return (
    <div>
      <div role="tablist" aria-label="Terms of use" className="mb-6 flex gap-4 border-b border-border">
        {TABS.map((tab) => {
          const active = tab.id === selected;
          // Every tab refers to its panel by id, while the single panel below takes the id of the
          // current tab.
          return (
            <button
              key={tab.id}
              type="button"
              role="tab"
              id={`tab-${tab.id}`}
              aria-selected={active}
              aria-controls={`panel-${tab.id}`}
              onClick={() => setSelected(tab.id)}
              className={cn(
                "-mb-px border-b-2 px-1 pb-2 text-sm font-medium transition-colors",
                active ? "border-primary text-primary" : "border-transparent text-muted-foreground hover:text-foreground",
              )}
            >
              {tab.label}
            </button>
          );
        })}
      </div>
      <div role="tabpanel" id={`panel-${current.id}`} aria-labelledby={`tab-${current.id}`}>
        <article>
          <PolicyMarkdown content={content[current.id]} />
        </article>
      </div>
    </div>
  );
}
