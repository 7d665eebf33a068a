/*
 * Frames the registration form, and this route's own not-found page, with a header bar above a
 * centred column. Both use the same maximum width and side padding, so their left edges line up.
 */
import type { Metadata } from "next";
import type { ReactNode } from "react";

export const metadata: Metadata = { title: "Register — Tamzell" };

export default function RegisterLayout({ children }: { children: ReactNode }) {
  return (
    <div className="min-h-screen bg-slate-50">
      <header className="border-b border-slate-200 bg-white">
        <div className="mx-auto flex h-14 max-w-xl items-center px-4">
          <span className="text-lg font-bold text-slate-900">Tamzell</span>
        </div>
      </header>
      <div className="mx-auto w-full max-w-xl px-4 py-6">{children}</div>
    </div>
  );
}
