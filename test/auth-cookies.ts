import { ResponseCookies } from "next/dist/compiled/@edge-runtime/cookies";
import type { CookieOptions, RequestCookieStore } from "@/lib/auth/request-scope";

/**
 * A browser's cookie jar for one request at a time: what the request carried, and the
 * Set-Cookie lines the server wrote, serialised by the same code the web framework uses.
 */
export class CookieJar implements RequestCookieStore {
  private values = new Map<string, string>();
  /** Set-Cookie lines of the last request. */
  setCookies: string[] = [];
  /** Make `set` throw, as it does while a page is being rendered. */
  readOnly = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  get(name: string) {
    const value = this.values.get(name);
    return value === undefined ? undefined : { value };
  }

  set(name: string, value: string, options: CookieOptions = {}) {
    if (this.readOnly) throw new Error("Cookies can only be modified in a Server Action or Route Handler.");
    const headers = new Headers();
    new ResponseCookies(headers).set({ name, value, ...options });
    this.setCookies.push(...headers.getSetCookie());
    if (options.maxAge === 0 || value === "") this.values.delete(name);
    else this.values.set(name, value);
  }

  /** Starts the next request from the same browser. */
  next(): this {
    this.setCookies = [];
    return this;
  }
}
