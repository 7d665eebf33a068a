/**
 * Moving a whole install to another machine: one zip archive holding the database with its
 * accounts, the stored files, the instance key and the relay keys, written by an administrator's
 * export and read back by an import that replaces everything the receiving install holds. The
 * nightly copies kept inside one install are `../backup/`.
 *
 * format.ts             the archive's version, entry names and size limits
 * install-settings.ts   the install's database, storage folder and key file; its schema version
 * one-at-a-time.ts      exports and imports of this process, one after another
 * export-instance.ts    the export: dump, keys and stored files into one archive
 * storage-files.ts      the stored files an export carries
 * write-archive.ts      the zip archive written entry by entry
 * import-instance.ts    the import, from the checked archive to the committed install
 * zip-reader.ts         reading an archive's entries
 * check-archive.ts      everything an import relies on, checked before anything changes
 * read-dump.ts          what the archive's dump holds
 * load-archive.ts       the load into one open transaction, migrations after it
 * file-swap.ts          stored files and keys moved into place, put back on failure
 * disk-space.ts         room left on a disk
 * pg-tools.ts           running pg_dump, pg_restore and psql
 * receive-upload.ts     an uploaded archive written to a private folder, within its limit
 * work-folder.ts        the install's own folder of working copies, emptied at every start
 * import-journal.ts     what an import is about to move, so a start after a crash can finish or undo it
 */
export {
  DUMP_ENTRY,
  EXPORT_VERSION,
  KEY_ENTRY,
  MANIFEST_ENTRY,
  RELAY_KEYS_PREFIX,
  STORAGE_PREFIX,
  exportFileName,
  safeStoragePath,
  type InstanceExportManifest,
} from "./format";
export { countAppliedMigrations } from "./install-settings";
export { EXPORT_STEPS, exportInstance, type ExportInstanceOptions } from "./export-instance";
export { IMPORT_STEPS, importInstance, type ImportInstanceOptions, type ImportInstanceResult } from "./import-instance";
export { splitPassword, toolPath } from "./pg-tools";
export { IMPORT_MAX_BYTES, UploadRefused, receiveUpload, uploadFolder } from "./receive-upload";
export { WORK_FOLDER, makeWorkFolder, workRoot } from "./work-folder";
