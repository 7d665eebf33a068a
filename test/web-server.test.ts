import http from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { PREFERRED_WEB_PORT, listenLoopback, preferredWebPort, startWebServer, stopWebServer } from "../desktop/web-server";
import { freePort } from "./free-port";

describe("web server port", () => {
  it.each([
    [undefined, PREFERRED_WEB_PORT],
    ["", PREFERRED_WEB_PORT],
    ["abc", PREFERRED_WEB_PORT],
    ["0", PREFERRED_WEB_PORT],
    ["50123", 50123],
  ])("QUORVEL_APP_PORT=%j gives %i", (raw, port) => {
    expect(preferredWebPort(raw)).toBe(port);
  });

  it.each(["70000", "-1", "1.5"])("QUORVEL_APP_PORT=%j fails the start", (raw) => {
    expect(() => preferredWebPort(raw)).toThrow(/not a valid port/);
  });

  it("falls back to a free loopback port when the preferred one is taken", async () => {
    const port = await freePort();
    const squatter = http.createServer();
    await new Promise<void>((r) => squatter.listen(port, "127.0.0.1", r));
    const server = http.createServer((_q, s) => s.end("ok"));
    try {
      const base = await listenLoopback(server, port);
      const bound = (server.address() as AddressInfo).port;
      expect(bound).not.toBe(port);
      expect(base).toBe(`http://127.0.0.1:${bound}`);
      expect(await (await fetch(base)).text()).toBe("ok");
    } finally {
      server.close();
      squatter.close();
    }
  });

  it("prepares the application with the port it actually bound, even when the preferred one was taken", async () => {
    const port = await freePort();
    const squatter = http.createServer();
    await new Promise<void>((r) => squatter.listen(port, "127.0.0.1", r));
    const saved = process.env.QUORVEL_APP_PORT;
    process.env.QUORVEL_APP_PORT = String(port);
    let preparedWith = 0;
    try {
      const base = await startWebServer({
        loadHandler: async (bound) => {
          preparedWith = bound;
          return (_q, s) => s.end("ready");
        },
      });
      expect(preparedWith).not.toBe(port);
      expect(base).toBe(`http://127.0.0.1:${preparedWith}`);
      expect(await (await fetch(base)).text()).toBe("ready");
    } finally {
      await stopWebServer();
      squatter.close();
      if (saved === undefined) delete process.env.QUORVEL_APP_PORT;
      else process.env.QUORVEL_APP_PORT = saved;
    }
  });

  describe("prepared while the backend starts", () => {
    it("answers Starting until the backend is up, though the application is ready, then serves it", async () => {
      let backendUp!: () => void;
      const backendReady = new Promise<void>((resolve) => (backendUp = resolve));
      let prepared!: (port: number) => void;
      const preparedAt = new Promise<number>((resolve) => (prepared = resolve));
      const starting = startWebServer({
        backendReady,
        loadHandler: async (port) => {
          prepared(port);
          return (_q, s) => s.end("ready");
        },
      });
      try {
        const port = await preparedAt;
        const early = await fetch(`http://127.0.0.1:${port}/`);
        expect([early.status, await early.text()]).toEqual([503, "Starting"]);
        backendUp();
        const base = await starting;
        expect(await (await fetch(base)).text()).toBe("ready");
      } finally {
        backendUp();
        await starting.catch(() => {});
        await stopWebServer();
      }
    });

    it("fails with the backend's error and stops listening when the backend does not start", async () => {
      let port = 0;
      const failed = startWebServer({
        backendReady: Promise.reject(new Error("PostgreSQL did not start")),
        loadHandler: async (bound) => {
          port = bound;
          return (_q, s) => s.end("ready");
        },
      });
      await expect(failed).rejects.toThrow("PostgreSQL did not start");
      await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
      // Nothing is held: the next start runs afresh.
      const base = await startWebServer({ loadHandler: async () => (_q, s) => s.end("again") });
      try {
        expect(await (await fetch(base)).text()).toBe("again");
      } finally {
        await stopWebServer();
      }
    });
  });
});
