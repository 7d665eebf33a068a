// The desktop's whole-install export and import, as the web server loads it at run time through
// NATIVE_ADAPTERS_PATH. Its own unit, so that the web server loads it only when an export or an
// import is asked for.
import path from "node:path";
import type { InstallMover, UploadRefusal } from "@/lib/platform/data/install-mover";
import {
  IMPORT_MAX_BYTES,
  UploadRefused,
  exportFileName,
  exportInstance,
  importInstance,
  makeWorkFolder,
  receiveUpload,
  uploadFolder,
} from "../instance-export";
import { BACKUP_KEEP, listBackups } from "../backup/retention";
import { appDataDir } from "../paths";
import { backUpInstall, describeInstallBackups, restoreInstallBackup } from "../backup/web-backups";

export function createNativeInstallMover(): InstallMover {
  return {
    exportFileName,
    makeWorkFolder,
    exportInstance: (opts) => exportInstance(opts),
    get importMaxBytes() {
      return IMPORT_MAX_BYTES;
    },
    uploadFolder,
    async receiveUpload(request, file, max): Promise<UploadRefusal | null> {
      try {
        await receiveUpload(request, file, max);
        return null;
      } catch (err) {
        if (err instanceof UploadRefused) return err.code;
        throw err;
      }
    },
    importInstance: (opts) => importInstance(opts),
    listBackups: () => ({ backups: listBackups(path.join(appDataDir(), "backups")).map((b) => ({ name: b.name, createdAt: b.createdAt })), keep: BACKUP_KEEP }),
    describeBackups: () => describeInstallBackups(),
    backUpNow: (opts) => backUpInstall(opts),
    restoreBackup: (opts) => restoreInstallBackup(opts),
  };
}
