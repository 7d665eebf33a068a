import "server-only";
import type { StorageAdapter } from "../types";
import { DEFAULT_SIGNED_URL_TTL_SECONDS } from "../types";
import { createAdminClient } from "./supabase-client";
import { raiseIfNoAnswer } from "./transport";

const LIST_PAGE = 1000;

function joinPrefix(prefix: string | undefined, name: string): string {
  return prefix ? `${prefix}/${name}` : name;
}

// The client library glues whatever the service answered onto the base address, so an answer
// without a link still comes back as a "link"; a real one always carries its token.
function carriesToken(url: string): boolean {
  try {
    return new URL(url).searchParams.has("token");
  } catch {
    return false;
  }
}

/** Every operation runs with the service role, so storage access policies do not apply. */
export function createSupabaseStorageAdapter(): StorageAdapter {
  return {
    backend: "supabase",

    async upload(bucket, path, bytes, options = {}) {
      const { error } = await createAdminClient()
        .storage.from(bucket)
        .upload(path, bytes, {
          contentType: options.contentType,
          cacheControl: options.cacheControl,
          upsert: options.upsert === true,
        });
      raiseIfNoAnswer(error);
      if (error) return { ok: false, error: error.message };
      return { ok: true, path };
    },

    async getSignedUrl(bucket, path, ttlSeconds = DEFAULT_SIGNED_URL_TTL_SECONDS, options = {}) {
      // The service sends a link made with a download name as an attachment under that name.
      const { data, error } = await createAdminClient()
        .storage.from(bucket)
        .createSignedUrl(path, ttlSeconds, options.downloadName ? { download: options.downloadName } : undefined);
      raiseIfNoAnswer(error);
      if (error) return { ok: false, error: error.message };
      if (!data?.signedUrl || !carriesToken(data.signedUrl)) return { ok: false, error: "signed_url_failed" };
      return { ok: true, url: data.signedUrl };
    },

    async remove(bucket, paths) {
      const { data, error } = await createAdminClient().storage.from(bucket).remove(paths);
      raiseIfNoAnswer(error);
      if (error) return { ok: false, error: error.message };
      return { ok: true, removed: data?.length ?? 0 };
    },

    async list(bucket, prefix) {
      const { data, error } = await createAdminClient().storage.from(bucket).list(prefix);
      if (error || !data) return [];
      return data.map((entry) => joinPrefix(prefix, entry.name));
    },

    async listFiles(bucket, prefix) {
      // The service lists one level at a time, a page at a time, and marks a folder by its
      // missing id.
      const paths: string[] = [];
      const folders = [prefix.replace(/^\/+|\/+$/g, "")];
      while (folders.length > 0) {
        const folder = folders.pop()!;
        for (let offset = 0; ; offset += LIST_PAGE) {
          const { data, error } = await createAdminClient().storage.from(bucket).list(folder, { limit: LIST_PAGE, offset, sortBy: { column: "name", order: "asc" } });
          if (error || !data) return { ok: false, error: error?.message ?? "list_failed" };
          for (const entry of data) (entry.id === null ? folders : paths).push(joinPrefix(folder, entry.name));
          if (data.length < LIST_PAGE) break;
        }
      }
      return { ok: true, paths: paths.sort() };
    },
  };
}
