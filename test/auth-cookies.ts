import { ResponseCookies } from "next/dist/compiled/@edge-runtime/cookies";
import type { CookieOptions, RequestCookieStore } from "@/lib/access/auth/request-scope";

export interface JarCookie {
  name: string;
  value: string;
  options?: Record<string, unknown>;
}

/**
 * A browser's cookie jar, one request at a time: the request cookie store a route handler sees,
 * kept in memory so a test can play one browser across several requests, with the Set-Cookie
 * lines the server wrote, serialised by the same code the web framework uses. `readOnly`
 * behaves like a page render, where setting a cookie throws.
 */
export class CookieJar implements RequestCookieStore {
  readonly cookies = new Map<string, JarCookie>();
  /** Set-Cookie lines since the request began (see `next`). */
  setCookies: string[] = [];
  /** Make `set` throw, as it does while a page is being rendered. */
  readOnly = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [name, value] of Object.entries(initial)) this.cookies.set(name, { name, value });
  }

  getAll(): Array<{ name: string; value: string }> {
    return [...this.cookies.values()].map(({ name, value }) => ({ name, value }));
  }

  get(name: string): { name: string; value: string } | undefined {
    const c = this.cookies.get(name);
    return c && { name: c.name, value: c.value };
  }

  set(name: string, value: string, options?: CookieOptions | Record<string, unknown>) {
    if (this.readOnly) throw new Error("Cookies can only be modified in a Server Action or Route Handler.");
    const headers = new Headers();
    new ResponseCookies(headers).set({ name, value, ...options });
    this.setCookies.push(...headers.getSetCookie());
    const maxAge = options?.maxAge;
    if (value === "" || (typeof maxAge === "number" && maxAge <= 0)) this.cookies.delete(name);
    else this.cookies.set(name, { name, value, options: options as Record<string, unknown> | undefined });
  }

  /** Starts the next request from the same browser. */
  next(): this {
    this.setCookies = [];
    return this;
  }
}
