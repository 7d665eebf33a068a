import type { DesktopHost } from "../e2e/desktop-host";

// A host that has just started runs its catch-up scheduler pass and (unless it made one lately)
// a backup in the background; at a trust's size both take a while. Figures of the pages or of an
// export are taken once both have ended, so that they measure the thing itself; the time the
// host took is printed.

// The pass's line is its answer, or the trigger's failure when the answer took longer than the
// host waits for it; the server may then still be finishing the pass. A backup skipped at a start
// writes no line: a quiet database, after the pass's line, shows that both have ended.
const STARTUP_WORK: string[][] = [["[prom-cron] catchup:", "[prom-cron] trigger failed"]];

export async function untilStartupWorkEnded(host: DesktopHost, timeoutMs = 20 * 60_000): Promise<void> {
  const started = Date.now();
  const pending = () => STARTUP_WORK.filter((forms) => !forms.some((line) => host.output().includes(line))).map((forms) => forms[0]);
  while (pending().length > 0) {
    if (Date.now() - started > timeoutMs) {
      console.log(`startup work still running after ${timeoutMs / 1000} s (${pending().join(", ")}): measuring anyway`);
      return;
    }
    await new Promise((r) => setTimeout(r, 1000));
  }
  // Five seconds in a row with no statement running but this one.
  for (let quiet = 0; quiet < 5 && Date.now() - started < timeoutMs; ) {
    const { rows } = await host.sql(`select count(*)::int as n from pg_stat_activity where state = 'active' and pid <> pg_backend_pid() and backend_type = 'client backend'`);
    quiet = rows[0].n === 0 ? quiet + 1 : 0;
    await new Promise((r) => setTimeout(r, 1000));
  }
  const lines = host.output().split("\n").filter((l) => STARTUP_WORK.flat().some((w) => l.includes(w)));
  console.log(`startup work ended after ${((Date.now() - started) / 1000).toFixed(0)} s: ${lines.map((l) => l.trim().slice(0, 160)).join(" | ")}`);
}
