// The listening record as stored with an answer or a rating.

/** The record as stored text, with the speed that a record without one means (1); null for no record. */
export function storedPlayInfo(info: object | undefined): string | null {
  return info === undefined ? null : JSON.stringify({ playbackRate: 1, ...info });
}
