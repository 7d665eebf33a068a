/*
 * Centres the setup content on the screen, in a column of limited width.
 */
import type { ReactNode } from "react";

export default function SetupLayout({ children }: { children: ReactNode }) {
  return (
    <main className="flex min-h-screen items-center justify-center bg-background px-4 py-10">
      <div className="w-full max-w-2xl">{children}</div>
    </main>
  );
}
