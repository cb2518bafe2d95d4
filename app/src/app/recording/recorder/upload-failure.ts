/** How much of a failure's text its usage event keeps. */
export const MAX_DETAIL = 200;

/** The failure's message, or the failure written out as JSON text when it has none. */
export function uploadFailureText(failure: unknown): string {
  const message = (failure as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message !== '') return message;
  if (failure instanceof Error) return String(failure);
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}

/**
 * What the storage failures are known by: "Upload failed" and the store's host name. A store on the API's own
 * origin (a relative upload address) has no host of its own, and matching the shared host would count every API
 * failure as a storage failure, so then only the words count.
 */
export function storageMarkers(storageUploadUrl: string): string[] {
  const markers = ['Upload failed'];
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(storageUploadUrl)) {
    try {
      const host = new URL(storageUploadUrl).hostname;
      if (host) markers.push(host);
    } catch {
      // not an address: the words alone
    }
  }
  return markers;
}

/** The usage event of a failed upload and its parameters. */
export function uploadErrorEvent(
  text: string,
  markers: readonly string[],
  atStorage = false,
): { name: 'qiniu_upload_error' | 'record_upload_error'; params: { detail: string } } {
  const storage = atStorage || markers.some((m) => text.includes(m));
  return {
    name: storage ? 'qiniu_upload_error' : 'record_upload_error',
    params: { detail: text.slice(0, MAX_DETAIL) },
  };
}
