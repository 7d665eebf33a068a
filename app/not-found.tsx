/*
 * Shows the general not-found page, with a way back and a link to /proms. It answers addresses
 * that match no route, and notFound() calls that have no nearer not-found page; the registration
 * route has its own, so a dead registration link does not end here.
 */
import Link from "next/link";
import { FileQuestionMark } from "lucide-react";
import { BackButton } from "@/components/BackButton";
import { buttonVariantClasses } from "@/components/ui/button";

// The framework marks this page "noindex" itself.
export default function NotFound() {
  return (
    <main className="flex min-h-screen flex-col items-center justify-center gap-4 p-6 text-center">
      <FileQuestionMark aria-hidden="true" className="h-12 w-12 text-muted-foreground" />
      <h1 className="text-2xl font-semibold">Page not found</h1>
      <p className="max-w-md text-muted-foreground">The page you were looking for doesn&apos;t exist or may have moved.</p>
      <div className="flex flex-col gap-3 sm:flex-row">
        <BackButton label="Go back" fallbackHref="/proms" />
        <Link href="/proms" className={buttonVariantClasses({ className: "min-h-11" })}>
          Go to dashboard
        </Link>
      </div>
    </main>
  );
}
