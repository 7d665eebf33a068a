import "server-only";
import { dbAdmin } from "@/lib/platform/data";
import { loadIntakePage, type IntakePage } from "./load-intake-page";

/** A trust's intake QR code: the token alone admits, so the read runs as the service. */
export async function loadIntakeQrPage(token: string): Promise<IntakePage> {
  return loadIntakePage({ client: dbAdmin(), mode: "qr", token });
}
