// npm run cron [-- [--once] [--job prom-cron|relay-sync|outbox] [--base-url https://…]]
// Calls the hosted server's scheduled routes with the scheduler secret: on their timers while it
// runs, or once (--once) for a platform scheduler that starts it on its own schedule.
import { ONCE_WAIT_SECONDS, parseCronArgs, runJobsForever, runJobsOnce, settleCron, waitForServer } from "./cron-caller";

const USAGE = [
  "Usage: npm run cron [-- [--once] [--job prom-cron|relay-sync|outbox] [--base-url <server address>] [--wait-seconds <n>]]",
  "Needs CRON_RUN_SECRET (or QUORVEL_ROOT_SECRET), and SITE_URL unless --base-url is given.",
  "Without --once it waits for the server, runs each job now, then the scheduler pass every 24 hours and the relay poll",
  "every 10 minutes and the message outbox every minute, trying a failed call again within minutes. With --once it waits up to --wait-seconds (60) for",
  "the server, calls each job once and exits 0 when every call succeeded, 1 when one failed or reported errors.",
].join("\n");

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  if (argv.includes("--help") || argv.includes("-h")) {
    console.log(USAGE);
    return 0;
  }
  const parsed = parseCronArgs(argv);
  if ("error" in parsed) {
    console.error(`[cron] ${parsed.error}\n${USAGE}`);
    return 2;
  }
  const setup = settleCron(parsed, process.env);
  if (!setup.ok) {
    console.error(`[cron] ${setup.message}`);
    return 2;
  }
  console.log(`[cron] ${setup.once ? "Once" : "Running"}: ${setup.jobs.join(", ")} at ${new URL(setup.baseUrl).origin}`);
  if (setup.once) {
    if (!(await waitForServer(setup.baseUrl, (setup.waitSeconds ?? ONCE_WAIT_SECONDS) * 1000))) return 1;
    return (await runJobsOnce(setup.baseUrl, setup.jobs)) ? 0 : 1;
  }
  const waitMs = setup.waitSeconds === null ? null : setup.waitSeconds * 1000;
  // Stopped while it still waits, it has nothing to finish.
  const leave = () => process.exit(0);
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, leave);
  const answered = await waitForServer(setup.baseUrl, waitMs);
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.off(signal, leave);
  if (!answered) return 1;
  const running = runJobsForever(setup.baseUrl, setup.jobs);
  await new Promise<void>((resolve) => {
    for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => resolve());
  });
  running.stop();
  console.log("[cron] Stopped");
  return 0;
}

void main().then((code) => process.exit(code));
