import { z } from "zod";
import { isUuid } from "@/lib/platform/api/request-checks";

const conditionKey = z.string().min(1).max(80);
const promKeys = z.array(z.string().min(1).max(40)).min(1).max(30);
const userId = z.string().refine(isUuid);

/** An administrator sets a member's bundle for one condition. */
export const adminOverrideSetBody = z.strictObject({ surgeon_id: userId, condition_key: conditionKey, prom_keys: promKeys });

/** An administrator clears a member's bundle for one condition. */
export const adminOverrideRemoveBody = z.strictObject({ surgeon_id: userId, condition_key: conditionKey });

/** A surgeon sets their own bundle; the trust is never the caller's to name. */
export const ownOverrideSetBody = z.strictObject({ condition_key: conditionKey, prom_keys: promKeys });
