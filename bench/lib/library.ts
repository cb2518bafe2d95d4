// Benchmark databases: speakers with places near province seats and recordings with placeholder sounds, written
// through the backend's row writer.
import type { DB } from '../../backend/src/db/tables.js';
import type { Rng } from '../../backend/src/core/random.js';
import { insertRows, type NewRecording, placeholderKey } from '../../backend/src/db/rows.js';

/** Users 1…count, each with the place of the same id near a province seat (and at home there when `home`). */
export async function addSpeakers(
  db: DB,
  count: number,
  o: {
    provinces: [string, number, number][];
    rng: Rng;
    gender: string;
    home: boolean;
    placeName: (province: string, id: number) => string;
    now: number;
  },
): Promise<void> {
  const ids = Array.from({ length: count }, (_, k) => k + 1);
  await insertRows(
    db,
    'users',
    ids.map((i) => ({
      username: `用户${i}`,
      gender: o.gender,
      hometown_id: o.home ? i : null,
      created_at: o.now,
    })),
  );
  await insertRows(
    db,
    'dialects',
    ids.map((i) => {
      const [province, lat, lng] = o.provinces[i % o.provinces.length]!;
      return {
        user_id: i,
        name: o.placeName(province, i),
        province,
        city: `城${i}`,
        lat: lat + o.rng() - 0.5,
        lng: lng + o.rng() - 0.5,
        created_at: o.now,
      };
    }),
  );
}

/**
 * Recordings 1…count, each by a random one of the first `speakers` users at that user's place, of a random sentence,
 * with a placeholder sound of `seconds`; `each` runs after each one is drawn (for rows that refer to it).
 */
export function drawRecordings(
  count: number,
  o: { speakers: number; sentences: number; seconds: number; rng: Rng; now: number },
  each?: (voiceId: number) => void,
): NewRecording[] {
  const recordings: NewRecording[] = [];
  for (let i = 1; i <= count; i++) {
    const speaker = 1 + Math.floor(o.rng() * o.speakers);
    recordings.push({
      user_id: speaker,
      sentence_id: 1 + Math.floor(o.rng() * o.sentences),
      dialect_id: speaker,
      same_text: 'A',
      sound: {
        key: placeholderKey(i, 'wav'),
        size: 44 + 32_000 * o.seconds,
        mime: 'audio/wav',
        seconds: o.seconds,
      },
      created_at: o.now - i * 1000,
    });
    each?.(i);
  }
  return recordings;
}
