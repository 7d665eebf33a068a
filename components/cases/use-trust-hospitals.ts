"use client";

import { useEffect, useState } from "react";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { HOSPITAL_NAMES } from "@/lib/catalogue/reference-lists";
import { readTrustHospitalsContract } from "@/lib/records/trust-defaults/read-trust-hospitals.contract";

/**
 * The hospitals the trust's administrator listed (Admin → Trust defaults), the shipped list
 * until they arrive or when they cannot be read.
 */
export function useTrustHospitals(): readonly string[] {
  const [hospitals, setHospitals] = useState<readonly string[]>(HOSPITAL_NAMES);
  useEffect(() => {
    let live = true;
    void callRoute(readTrustHospitalsContract, { cache: "no-store" }).then((read) => {
      // What the answer holds is checked, not trusted: a malformed list keeps the shipped one.
      const list: unknown = read.ok ? (read.data as { hospitals?: unknown } | null)?.hospitals : null;
      if (live && Array.isArray(list) && list.length > 0 && list.every((h) => typeof h === "string")) setHospitals(list as string[]);
    });
    return () => {
      live = false;
    };
  }, []);
  return hospitals;
}
