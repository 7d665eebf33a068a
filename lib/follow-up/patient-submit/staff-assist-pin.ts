import "server-only";
import { db } from "@/lib/platform/data";
import { hashPin } from "@/lib/intake/registration-safeguards";

const PIN_LIFETIME_MS = 90 * 24 * 3600 * 1000;

/** Sets the signed-in user's own PIN through their own client; row-level security keeps it theirs. */
export async function setStaffAssistPin(userId: string, pin: string): Promise<{ ok: true; expires_at: string } | { ok: false }> {
  try {
    const client = await db();
    const now = new Date();
    const expires = new Date(now.getTime() + PIN_LIFETIME_MS).toISOString();
    const { error } = await client
      .from("staff_assist_pins")
      .upsert({ user_id: userId, pin_hash: await hashPin(pin, userId), rotated_at: now.toISOString(), expires_at: expires }, { onConflict: "user_id" });
    return error ? { ok: false } : { ok: true, expires_at: expires };
  } catch {
    return { ok: false };
  }
}

/** Removes the signed-in user's own PIN, through their own client. */
export async function clearStaffAssistPin(userId: string): Promise<boolean> {
  try {
    const { error } = await (await db()).from("staff_assist_pins").delete().eq("user_id", userId);
    return !error;
  } catch {
    return false;
  }
}
