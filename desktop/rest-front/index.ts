export { startRestFront, type RestFront, type StartOptions } from "./server";
export { parseConfigText, readConfigFile, type RestFrontConfig } from "./config";
