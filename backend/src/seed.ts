// The demo community filled into an empty database: library, speakers with home places, recordings,
// pictures, votes and comments, from the files under seed/.
import fs from 'node:fs';
import path from 'node:path';
import type { ApiContext } from './context.js';
import { pickIndex, seededRng } from './game/random.js';
import { readWav } from './uploads/check.js';
import { imageType } from './uploads/pictures.js';

const SEED_DIR = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', 'seed');
const DAY = 86_400_000;

interface SeedUser {
  username: string;
  gender: string;
  birth_year: number;
  province: string;
  city: string;
  name: string;
  lat: number;
  lng: number;
}
interface SeedSentence {
  text: string;
  source_name: string;
  source_type: string;
}
interface SeedRecordings {
  recordings: {
    file: string;
    user: string;
    sentence: string | null;
    same_text: string;
    extra_text?: string;
    image?: string;
  }[];
  spoken_comments: { file: string; user: string; text: string }[];
}

const COMMENTS = [
  '好亲切的口音！',
  '听出来了，是老乡！',
  '这个调调我奶奶也这么说。',
  '录得真清楚，赞一个。',
  '原来这句话在你们那儿是这么说的。',
  '哈哈，太有意思了。',
  '我们那边的说法不太一样，回头我也录一个。',
  '听着像在家里一样。',
  '第一次听这种方言，真好听。',
  '能再慢一点说吗？想学学。',
];

const readJson = <T>(name: string): T =>
  JSON.parse(fs.readFileSync(path.join(SEED_DIR, name), 'utf8')) as T;

/** Fills the demo community into a database that holds no users yet; does nothing otherwise. */
export async function seedDemo(ctx: ApiContext, now = Date.now()): Promise<boolean> {
  const { sqlite, files } = ctx;
  if (sqlite.prepare('SELECT 1 FROM users LIMIT 1').get()) return false;
  const users = readJson<SeedUser[]>('users.json');
  const sentences = readJson<SeedSentence[]>('sentences.json');
  const { recordings, spoken_comments } = readJson<SeedRecordings>('recordings.json');
  const rng = seededRng(20260101);

  /** Copies a seed file into the store; the key and what the upload check read from it. */
  const store = (userId: number, folder: string, file: string) => {
    const data = fs.readFileSync(path.join(SEED_DIR, folder, file));
    const wav = folder === 'audio' ? readWav(data) : null;
    if (typeof wav === 'string') throw new Error(`seed ${file}: ${wav}`);
    const image = wav ? null : imageType(data);
    if (!wav && !image) throw new Error(`seed ${file}: not a picture`);
    const key = files.newKey(wav ? 'wav' : image!.ext);
    files.write(key, data);
    sqlite
      .prepare(
        'INSERT INTO files (key, user_id, kind, mime, size, sound_length, attached, created_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?)',
      )
      .run(
        key,
        userId,
        wav ? 'audio' : 'image',
        wav ? 'audio/wav' : image!.mime,
        data.length,
        wav?.seconds ?? null,
        now,
      );
    return { key, seconds: wav?.seconds ?? null };
  };

  sqlite.transaction(() => {
    const addSentence = sqlite.prepare(
      'INSERT INTO sentences (text, source_name, source_type, created_at) VALUES (?, ?, ?, ?)',
    );
    const sentenceIds = new Map<string, number>();
    sentences.forEach((s, i) => {
      const at = now - 120 * DAY + i * Math.floor((100 * DAY) / sentences.length);
      sentenceIds.set(
        s.text,
        Number(addSentence.run(s.text, s.source_name, s.source_type, at).lastInsertRowid),
      );
    });

    const addUser = sqlite.prepare(
      'INSERT INTO users (username, gender, birth_year, created_at) VALUES (?, ?, ?, ?)',
    );
    const addPlace = sqlite.prepare(
      'INSERT INTO dialects (user_id, name, province, city, lat, lng, text, components, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const setHome = sqlite.prepare('UPDATE users SET hometown_id = ?, living_id = ? WHERE id = ?');
    const people = new Map<string, { id: number; place: number }>();
    for (const u of users) {
      const id = Number(
        addUser.run(u.username, u.gender, u.birth_year, now - 90 * DAY).lastInsertRowid,
      );
      const text = u.province + u.city;
      const place = Number(
        addPlace.run(
          id,
          u.name,
          u.province,
          u.city,
          u.lat,
          u.lng,
          text,
          JSON.stringify([u.province, u.city || u.name, '']),
          now - 90 * DAY,
        ).lastInsertRowid,
      );
      setHome.run(place, place, id);
      people.set(u.username, { id, place });
    }
    const person = (name: string) => {
      const p = people.get(name);
      if (!p) throw new Error(`seed: unknown user ${name}`);
      return p;
    };

    const addVoice = sqlite.prepare(
      'INSERT INTO voices (user_id, sentence_id, dialect_id, same_text, extra_text, sound_key, sound_length, image_key, played_times, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const voiceIds: { id: number; owner: number; at: number }[] = [];
    for (const r of recordings) {
      const owner = person(r.user);
      const sentenceId = r.sentence === null ? null : sentenceIds.get(r.sentence);
      if (sentenceId === undefined) throw new Error(`seed: unknown sentence ${r.sentence}`);
      const sound = store(owner.id, 'audio', r.file);
      const image = r.image ? store(owner.id, 'pictures', r.image).key : null;
      const at = now - Math.floor(rng() * 30 * DAY);
      const id = Number(
        addVoice.run(
          owner.id,
          sentenceId,
          owner.place,
          r.same_text,
          r.extra_text ?? '',
          sound.key,
          sound.seconds,
          image,
          pickIndex(200, rng),
          at,
        ).lastInsertRowid,
      );
      voiceIds.push({ id, owner: owner.id, at });
    }

    const everyone = [...people.values()].map((p) => p.id);
    const addVote = sqlite.prepare(
      'INSERT OR IGNORE INTO voice_votes (voice_id, user_id, vote, created_at) VALUES (?, ?, ?, ?)',
    );
    const addComment = sqlite.prepare(
      'INSERT INTO comments (voice_id, user_id, text, sound_key, sound_length, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const v of voiceIds) {
      const voters = pickIndex(12, rng);
      for (let k = 0; k < voters; k++) {
        const voter = everyone[pickIndex(everyone.length, rng)]!;
        if (voter !== v.owner) addVote.run(v.id, voter, rng() < 0.9 ? 'U' : 'D', v.at + DAY);
      }
      const talkers = pickIndex(4, rng);
      for (let k = 0; k < talkers; k++) {
        const author = everyone[pickIndex(everyone.length, rng)]!;
        addComment.run(
          v.id,
          author,
          COMMENTS[pickIndex(COMMENTS.length, rng)]!,
          null,
          null,
          v.at + (k + 1) * 3_600_000,
        );
      }
    }
    spoken_comments.forEach((c, i) => {
      const author = person(c.user);
      const voice = voiceIds[(i * 11 + 5) % voiceIds.length]!;
      const sound = store(author.id, 'audio', c.file);
      addComment.run(voice.id, author.id, c.text, sound.key, sound.seconds, voice.at + 2 * DAY);
    });

    const addSentenceVote = sqlite.prepare(
      'INSERT OR IGNORE INTO sentence_votes (sentence_id, user_id, vote) VALUES (?, ?, ?)',
    );
    for (const id of sentenceIds.values()) {
      if (rng() < 0.3)
        addSentenceVote.run(
          id,
          everyone[pickIndex(everyone.length, rng)]!,
          rng() < 0.85 ? 'U' : 'D',
        );
    }
  })();
  return true;
}
