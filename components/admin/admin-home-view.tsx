/*
 * Turns the section data into a page of headed card grids, with no state, effects or requests of
 * its own. Data flows one way: sections become headings, their cards become links, and navigation
 * is left to Next's `Link`. What appears, and in what order, is settled by the imported array.
 */
import Link from "next/link";
import { ShieldCheck } from "lucide-react";
import { ADMIN_SECTIONS } from "@/components/admin/admin-cards";

/** The administrator's start page: each section's tools as cards. */
export function AdminHomeView() {
  // `icon` is renamed to `Icon` while destructuring because JSX treats a lower-case tag as an HTML
  // element; the capital makes it render the component held in the data. The grid goes from one
  // column to two and then three as the screen widens.
  return (
    <div className="mx-auto w-full max-w-5xl space-y-8 px-4 py-6">
      <div>
        <div className="flex items-center gap-2">
          <ShieldCheck aria-hidden="true" className="h-6 w-6 text-primary" />
          <h1 className="text-2xl font-semibold">Admin</h1>
        </div>
        <p className="mt-1 text-sm text-muted-foreground">Governance and data management tools.</p>
      </div>
      {ADMIN_SECTIONS.map((section) => (
        <section key={section.heading} aria-labelledby={`admin-${section.heading}`}>
          <h2 id={`admin-${section.heading}`} className="mb-3 text-sm font-semibold uppercase tracking-wide text-muted-foreground">
            {section.heading}
          </h2>
          <div className="grid gap-3 sm:grid-cols-2 lg:grid-cols-3">
            {section.cards.map(({ title, text, href, icon: Icon }) => (
              <Link
                key={href}
                href={href}
                className="flex gap-3 rounded-lg border border-border bg-card p-4 transition-colors hover:bg-accent focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring"
              >
                <Icon aria-hidden="true" className="mt-0.5 h-5 w-5 shrink-0 text-primary" />
                <span>
                  <span className="block font-medium">{title}</span>
                  <span className="mt-1 block text-sm text-muted-foreground">{text}</span>
                </span>
              </Link>
            ))}
          </div>
        </section>
      ))}
    </div>
  );
}
