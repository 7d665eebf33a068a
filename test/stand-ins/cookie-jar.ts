// The request cookie store a route handler sees, kept in memory so a test can play one browser
// across several requests. `readOnly` behaves like a page render, where setting a cookie throws.
export interface JarCookie {
  name: string;
  value: string;
  options?: Record<string, unknown>;
}

export class CookieJar {
  readonly cookies = new Map<string, JarCookie>();
  readOnly = false;

  getAll(): Array<{ name: string; value: string }> {
    return [...this.cookies.values()].map(({ name, value }) => ({ name, value }));
  }

  get(name: string): { name: string; value: string } | undefined {
    const c = this.cookies.get(name);
    return c && { name: c.name, value: c.value };
  }

  set(name: string, value: string, options?: Record<string, unknown>): void {
    if (this.readOnly) throw new Error("Cookies can only be modified in a Server Action or Route Handler.");
    const maxAge = options?.maxAge;
    if (value === "" || (typeof maxAge === "number" && maxAge <= 0)) this.cookies.delete(name);
    else this.cookies.set(name, { name, value, options });
  }
}
