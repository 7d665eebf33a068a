// The REST front as a program: `node main.js <configuration file>`.
import { PORT_TAKEN_EXIT, readConfigFile } from "./config";
import { startRestFront } from "./server";

async function main(): Promise<void> {
  const file = process.argv[2];
  if (!file || process.argv.length > 3) {
    process.stderr.write("usage: rest-front <configuration file>\n");
    process.exit(2);
  }
  const starting = startRestFront(readConfigFile(file));
  // Installed before the start finishes: the server already answers while its first catalogue
  // load is under way, and an interrupt in that window must still end it cleanly.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    starting.then((front) => front.close()).finally(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  // Started by the host with an IPC channel: the channel closes when the host ends, even when it
  // was killed and could not stop us, and a front without its host must not keep the port.
  if (process.channel) {
    process.channel.unref();
    process.once("disconnect", () => {
      setTimeout(() => process.exit(0), 2_000).unref();
      stop();
    });
  }
  await starting;
}

main().catch((err: unknown) => {
  process.stderr.write(`rest-front failed to start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit((err as NodeJS.ErrnoException | null)?.code === "EADDRINUSE" ? PORT_TAKEN_EXIT : 1);
});
