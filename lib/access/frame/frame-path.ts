/** Where the acknowledgement page lives; the frame renders it even while policies are outstanding. */
export const ACKNOWLEDGE_PATH = "/legal/acknowledge";

/** The requested path as the request hook recorded it, else the framework's own carrier, else "/proms". */
export function requestedPath(headers: { get(name: string): string | null }): string {
  return headers.get("x-pathname") || headers.get("x-invoke-path") || "/proms";
}

/**
 * Whether the path is the acknowledgement page itself. Compared exactly (query and fragment
 * aside): a page whose path merely contains the acknowledgement path must not slip past the gate.
 */
export function isAcknowledgementPage(path: string): boolean {
  const bare = path.split(/[?#]/, 1)[0];
  return bare === ACKNOWLEDGE_PATH || bare === `${ACKNOWLEDGE_PATH}/`;
}

/** The acknowledgement page that brings the user back to `path` afterwards. */
export function acknowledgementRedirectTarget(path: string): string {
  return `${ACKNOWLEDGE_PATH}?redirect=${encodeURIComponent(path)}`;
}
