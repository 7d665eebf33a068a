import { PATIENT_LINKS_NEED_RELAY } from "@/lib/follow-up/patient-links/notice";
import { cn } from "@/lib/platform/utils";

/** Stands where a patient link or its code would be, when no phone could open one. */
export function NoPatientLink({ className }: { className?: string }) {
  return (
    <p role="status" data-no-patient-link className={cn("rounded-md border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900", className)}>
      {PATIENT_LINKS_NEED_RELAY}
    </p>
  );
}
