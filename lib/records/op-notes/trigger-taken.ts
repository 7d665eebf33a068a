import { fail, type Failure } from "@/lib/platform/api/errors";

/** The index that keeps one live template per trigger and user, whatever the case of its letters. */
const TRIGGER_INDEX = "op_note_templates_owner_trigger_key";

/** Whether a write was refused because another live template of the user has the trigger. */
export function isTriggerClash(error: { code?: string; message?: string; details?: string } | null | undefined): boolean {
  return !!error && error.code === "23505" && `${error.message ?? ""} ${error.details ?? ""}`.includes(TRIGGER_INDEX);
}

/** The refusal of a second template on a trigger: only the first could ever be expanded. */
export function triggerTaken(trigger: string | null | undefined): Failure<"trigger_taken"> {
  return fail("trigger_taken", {
    field: "trigger",
    message: `You already have a template with the trigger ${trigger ?? ""}: choose another, or change that template first.`,
  });
}
