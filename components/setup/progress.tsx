import { cn } from "@/lib/platform/utils";
import { SETUP_STEP_LABELS } from "@/lib/administration/setup/wizard";

export function SetupProgress({ current }: { current: number }) {
  return (
    <ol className="flex items-start justify-between gap-2">
      {SETUP_STEP_LABELS.map((label, index) => {
        const state = index < current ? "done" : index === current ? "current" : "later";
        return (
          <li key={label} className="flex flex-1 flex-col items-center gap-1 text-center" aria-current={state === "current" ? "step" : undefined}>
            <span
              className={cn(
                "flex h-8 w-8 items-center justify-center rounded-full border-2 text-sm font-medium",
                state === "done" && "border-primary bg-primary text-primary-foreground",
                state === "current" && "border-primary text-primary",
                state === "later" && "border-muted text-muted-foreground",
              )}
              aria-label={state === "done" ? "Completed" : undefined}
            >
              {state === "done" ? "✓" : index + 1}
            </span>
            <span className="hidden text-xs text-muted-foreground sm:block">{label}</span>
          </li>
        );
      })}
    </ol>
  );
}
