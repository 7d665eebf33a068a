import { failureText, type ResumeState } from "@/lib/setup/wizard";

/** One POST; a network failure comes back as no answer, never as a thrown error. */
export async function post(path: string, body?: unknown): Promise<Response | null> {
  try {
    return await fetch(path, {
      method: "POST",
      ...(body === undefined ? {} : { headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) }),
    });
  } catch {
    return null;
  }
}

export async function readResumeState(): Promise<ResumeState | null> {
  try {
    const r = await fetch("/api/setup/status", { cache: "no-store" });
    return r.ok ? ((await r.json()) as ResumeState) : null;
  } catch {
    return null;
  }
}

export async function errorOf(response: Response | null, fallback: string): Promise<string> {
  return response ? failureText(response, fallback) : fallback;
}
