import "server-only";
import { dbAdmin } from "@/lib/platform/data";
import { loadIntakePage, type IntakePage } from "./load-intake-page";

/** A patient's personal intake link: the token alone admits, so the read runs as the service. */
export async function loadIntakeLinkPage(token: string): Promise<IntakePage> {
  return loadIntakePage({ client: dbAdmin(), mode: "link", token });
}
