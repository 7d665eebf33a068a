/**
 * Saves a fetched answer as a file under the given name: the whole body becomes a temporary
 * object address that a download link carries, released right after the download starts.
 */
export async function saveAnswerAs(response: Response, fileName: string): Promise<void> {
  saveBlobAs(await response.blob(), fileName);
}

/** Saves `blob` under the given name through a temporary object address. */
export function saveBlobAs(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement("a");
    link.href = url;
    link.download = fileName;
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The click has handed the address to the download; a tick later it is no longer needed.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
