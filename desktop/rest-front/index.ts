// The REST front's public surface. `startRestFront(config)` runs the server in this process
// (tests, benchmarks); `main.ts` runs it as the program the host starts with a configuration file.
export { startRestFront, type RestFront, type StartOptions } from "./server";
export { parseConfigText, readConfigFile, DEFAULT_POOL_SIZE, type RestFrontConfig } from "./config";
