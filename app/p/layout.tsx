/*
 * Gives the pages under /p a full-height pale background and nothing more.
 */
import type { ReactNode } from "react";

export default function PatientLayout({ children }: { children: ReactNode }) {
  return <div className="min-h-screen bg-slate-50">{children}</div>;
}
