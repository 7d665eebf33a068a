"use client";

import { useEffect, useState } from "react";
import { HOSPITAL_NAMES } from "@/lib/reference-lists";

/**
 * The hospitals the trust's administrator listed (Admin → Trust defaults), the shipped list
 * until they arrive or when they cannot be read.
 */
export function useTrustHospitals(): readonly string[] {
  const [hospitals, setHospitals] = useState<readonly string[]>(HOSPITAL_NAMES);
  useEffect(() => {
    let live = true;
    fetch("/api/trust-hospitals", { cache: "no-store" })
      .then((r) => (r.ok ? (r.json() as Promise<{ hospitals?: unknown }>) : null))
      .then((body) => {
        const list = body?.hospitals;
        if (live && Array.isArray(list) && list.length > 0 && list.every((h) => typeof h === "string")) setHospitals(list as string[]);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);
  return hospitals;
}
