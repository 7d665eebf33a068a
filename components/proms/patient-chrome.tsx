/*
 * Two static pieces of page furniture: a line saying where the patient's data stays, with a link
 * to the privacy notice, and a footer linking the privacy, terms and cookies pages. Neither takes
 * props nor holds state, so a page can place either one alone.
 */
import Link from "next/link";
import { ShieldCheck } from "lucide-react";

export function TrustDataBanner() {
  return (
    <p className="flex items-center justify-center gap-1.5 text-xs text-slate-600">
      <ShieldCheck aria-hidden="true" className="h-3.5 w-3.5" />
      <span>
        Your data stays within your NHS trust.{" "}
        <Link href="/p/privacy" className="underline">
          Privacy notice
        </Link>
      </span>
    </p>
  );
}

export function PatientFooter() {
  return (
    <footer className="mt-8 border-t border-slate-200 pt-4 text-xs text-slate-500">
      <div className="flex flex-wrap items-center justify-center gap-x-4 gap-y-1">
        <Link href="/p/privacy" className="underline">Privacy</Link>
        <Link href="/p/terms" className="underline">Terms</Link>
        <Link href="/p/cookies" className="underline">Cookies</Link>
        <span>Powered by Tamzell</span>
      </div>
    </footer>
  );
}
