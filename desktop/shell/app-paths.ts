import os from "node:os";
import path from "node:path";

/**
 * Per-user folders the way a desktop shell reports them: the application-data folder of an
 * application named `appName`, and the user's downloads folder.
 */
export function userDataPath(appName: string, platform: NodeJS.Platform = process.platform): string {
  const home = os.homedir();
  if (platform === "darwin") return path.join(home, "Library", "Application Support", appName);
  if (platform === "win32") {
    const appData = process.env.APPDATA || path.join(home, "AppData", "Roaming");
    return path.join(appData, appName);
  }
  const xdgConfig = process.env.XDG_CONFIG_HOME;
  const base = xdgConfig && path.isAbsolute(xdgConfig) ? xdgConfig : path.join(home, ".config");
  return path.join(base, appName);
}

export function downloadsPath(platform: NodeJS.Platform = process.platform): string {
  const home = os.homedir();
  if (platform === "linux") {
    const xdg = process.env.XDG_DOWNLOAD_DIR;
    if (xdg && path.isAbsolute(xdg)) return xdg;
  }
  return path.join(home, "Downloads");
}
