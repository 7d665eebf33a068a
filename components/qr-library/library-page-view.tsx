/*
 * Draws the QR template library in two stages: the heading and the admin's link at once, the
 * templates after their read. The page view receives a promise and passes it on unawaited to an
 * async component inside Suspense, which is where the waiting happens. The loaded data then leads
 * to the empty state, or to an optional pinned section followed by the rest. The isAdmin flag
 * changes wording and links only; it filters no templates.
 */
import { Suspense } from "react";
import Link from "next/link";
import { QrCode } from "lucide-react";
import { TemplateCard } from "@/components/qr-library/template-card";
import { buttonVariantClasses } from "@/components/ui/button";
import { EmptyState } from "@/components/ui/empty-state";
import type { LibraryPageData } from "@/lib/intake/qr-library/load-library-page";

/**
 * Must stay under the Suspense boundary of LibraryPageView, because its await is what brings up
 * the "Loading…" fallback. A rejected promise is not caught here and goes to the nearest error
 * boundary.
 */
async function LibraryList({ list, isAdmin }: { list: Promise<LibraryPageData>; isAdmin: boolean }) {
  const { empty, pinned: top, rest } = await list;
  if (empty) {
    return (
      <EmptyState
        icon={QrCode}
        title="No QR templates yet"
        description={
          isAdmin
            ? "QR templates are the main way to get patients into the logbook from clinic. Print once, hand out for weeks."
            : "Your trust admin sets up reusable QR templates. Once created, they appear here to print and post in clinic."
        }
        primaryAction={isAdmin ? { label: "Create your first template", href: "/trust-intake/qr/new" } : undefined}
      />
    );
  }
  // With two pinned and none left over, the page shows "Pinned" and then "Trust library" with the
  // hint to unpin one; with none pinned, the first section is dropped and the second is headed
  // "All templates".
  return (
    <div className="space-y-6">
      {top.length > 0 && (
        <section aria-labelledby="library-pinned" className="space-y-2">
          <h2 id="library-pinned" className="text-lg font-semibold">
            Pinned
          </h2>
          <ul className="space-y-2">
            {top.map((t) => (
              <TemplateCard key={t.id} t={t} pinned />
            ))}
          </ul>
        </section>
      )}
      <section aria-labelledby="library-rest" className="space-y-2">
        <h2 id="library-rest" className="text-lg font-semibold">
          {top.length > 0 ? "Trust library" : "All templates"}
        </h2>
        {rest.length === 0 ? (
          <p className="text-sm text-muted-foreground">Every template is pinned. Unpin one to move it back here.</p>
        ) : (
          <ul className="space-y-2">
            {rest.map((t) => (
              <TemplateCard key={t.id} t={t} pinned={false} />
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}

/** The library's frame at once; the list streams in when its read is done. */
export function LibraryPageView({ list, isAdmin }: { list: Promise<LibraryPageData>; isAdmin: boolean }) {
  // Awaiting the list here would hold back the heading as well, so the promise goes down as it
  // came.
  return (
    <div className="mx-auto w-full max-w-4xl space-y-4 p-4 sm:p-6">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h1 className="text-2xl font-semibold">QR Library</h1>
          <p className="text-sm text-muted-foreground">Reusable QR templates — print and post in clinic. Patients scan to submit outcome data.</p>
        </div>
        {isAdmin && (
          <Link href="/trust-intake/qr/new" className={buttonVariantClasses()}>
            New template
          </Link>
        )}
      </div>
      <Suspense fallback={<p className="text-sm text-muted-foreground">Loading…</p>}>
        <LibraryList list={list} isAdmin={isAdmin} />
      </Suspense>
    </div>
  );
}
