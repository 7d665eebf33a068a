// npm run hosted:standin [-- --site-url http://tamzell.test:3000]
// Rehearses the hosted deployment on one machine: starts the hosted service's stand-in (its
// database given the schema by `npm run db:migrate`, auth, storage, REST and its mailer) and an
// e-mail provider's stand-in, then prints the settings to give the web server, `npm run cron`
// and `npm run relay-poll`. Runs until Ctrl+C. Never a place for real patients' data.
import { rehearsalReport, startHostedRehearsal } from "../test/stand-ins/hosted-rehearsal";

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  let siteUrl = "http://127.0.0.1:3000";
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split("=", 2);
    if (flag === "--site-url") siteUrl = inline ?? argv[++i] ?? "";
    else {
      console.error(`[hosted:standin] Unknown option ${flag}. Usage: npm run hosted:standin [-- --site-url <address browsers use>]`);
      return 2;
    }
  }
  try {
    new URL(siteUrl);
  } catch {
    console.error(`[hosted:standin] --site-url is not an address: ${siteUrl}`);
    return 2;
  }
  const rehearsal = await startHostedRehearsal({ siteUrl, log: (line) => console.log(`[hosted:standin] ${line}`) });
  console.log(rehearsal.migrateOutput.trim());
  for (const line of rehearsalReport(rehearsal)) console.log(line === "" || line.startsWith("export ") || line.startsWith("# ") ? line : `[hosted:standin] ${line}`);
  let printed = 0;
  const timer = setInterval(() => {
    for (const m of rehearsal.service.mail.slice(printed)) console.log(`[hosted:standin] The service mailed ${m.to} (${m.type}): ${m.link}`);
    printed = rehearsal.service.mail.length;
  }, 1000);
  await new Promise<void>((resolve) => {
    for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => resolve());
  });
  clearInterval(timer);
  await rehearsal.stop();
  return 0;
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error("[hosted:standin] failed:", err instanceof Error ? err.message : String(err));
    process.exit(1);
  },
);
