import type { ReactNode } from "react";

export const dynamic = "force-dynamic";
export const revalidate = 0;

/** A plain white full-height frame for the clinic tablet: no staff chrome. */
export default function KioskLayout({ children }: { children: ReactNode }) {
  return <div className="min-h-screen bg-white">{children}</div>;
}
