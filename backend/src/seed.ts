// The demo community filled into an empty database: library, speakers with home places, recordings,
// pictures, votes and comments, from the files under seed/.
import fs from 'node:fs';
import path from 'node:path';
import type { Insertable } from 'kysely';
import type { ApiContext } from './routes/context.js';
import type { Tables } from './db/tables.js';
import type { GameTables } from './db/game-tables.js';
import { seedDemoGames } from './game/demo-games.js';
import { pickIndex, seededRng } from './core/random.js';
import {
  fileRow,
  insertRecordings,
  insertRows,
  insertRowsWithIds,
  type NewRecording,
  type StoredFile,
} from './db/rows.js';
import { BACKEND_DIR } from './core/paths.js';
import { readWav } from './uploads/check.js';
import { newFileKey } from './uploads/file-store.js';
import { imageType } from './uploads/pictures.js';

const SEED_DIR = path.join(BACKEND_DIR, 'seed');
/**
 * One day in milliseconds, the unit of Date.now() and of the created_at values built from it.
 */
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
/**
 * Entries refer to others by content instead of id: user is a username from users.json and
 * sentence is the full text from sentences.json. A null sentence marks a recording made without
 * one.
 */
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

/**
 * Ratings of the validation task: up to five raters a recording, most of them finding it clearly audible, so that
 * some recordings pass by majority and some do not. Its own random source leaves the rest of the demo unchanged.
 */
function demoRatings(
  voices: { id: number; owner: number; at: number }[],
  recordings: NewRecording[],
  everyone: number[],
): Insertable<GameTables['voice_validations']>[] {
  const rng = seededRng(20260102);
  const pick = <T>(options: readonly T[]) => options[pickIndex(options.length, rng)]!;
  // voices and recordings are matched by index, so both lists must be in the same order.
  return voices.flatMap((v, i) => {
    const hasText = recordings[i]!.sentence_id !== null;
    // Draws zero to five names with repeats. The set merges a person drawn twice, and the owner is
    // removed afterwards, so a recording can end up with fewer raters than were drawn.
    const raters = new Set(Array.from({ length: pickIndex(6, rng) }, () => pick(everyone)));
    raters.delete(v.owner);
    return [...raters].map((user_id) => {
      const clear = rng() < 0.7;
      // An unclear recording gets a quality mark and null for the other two questions. The text
      // question is also null when there is no sentence to compare with. A letter listed twice is
      // twice as likely: D comes up in about half of the text answers, B and C in a quarter each.
      return {
        user_id,
        voice_id: v.id,
        quality: clear ? 'E' : pick(['B', 'C', 'D']),
        text_consistence: clear && hasText ? pick(['B', 'C', 'D', 'D']) : null,
        dialect_consistence: clear ? pick(['A', 'B', 'C', 'C']) : null,
        play_info: null,
        created_at: v.at + DAY,
      };
    });
  });
}

const readJson = <T>(name: string): T =>
  JSON.parse(fs.readFileSync(path.join(SEED_DIR, name), 'utf8')) as T;

/** Fills the demo community into a database that holds no users yet; does nothing otherwise. */
export async function seedDemo(ctx: ApiContext, now = Date.now()): Promise<boolean> {
  const { files } = ctx;
  // A single user row is enough to stop the seeding, so the demo is never mixed into a community
  // that has already begun.
  if (await ctx.db.selectFrom('users').select('id').limit(1).executeTakeFirst()) return false;
  const users = readJson<SeedUser[]>('users.json');
  const sentences = readJson<SeedSentence[]>('sentences.json');
  const { recordings, spoken_comments } = readJson<SeedRecordings>('recordings.json');
  // The fixed seed makes the same draws on each run, while dates still move with now. The draws
  // are taken in sequence, so adding or removing one changes what follows it.
  const rng = seededRng(20260101);

  // store is synchronous so that it can be used inside map; it collects its pending writes here,
  // and they must be awaited before rows that name the files are inserted.
  const writes: Promise<void>[] = [];
  /** Copies a seed file into the store (awaited before the rows); gives what its row records, as the upload check read it. */
  const store = (folder: string, file: string): StoredFile => {
    const data = fs.readFileSync(path.join(SEED_DIR, folder, file));
    // readWav returns a string when it refuses a file, and that string becomes the error message.
    // Files from other folders skip it and must be recognised as pictures instead.
    const wav = folder === 'audio' ? readWav(data) : null;
    if (typeof wav === 'string') throw new Error(`seed ${file}: ${wav}`);
    const image = wav ? null : imageType(data);
    if (!wav && !image) throw new Error(`seed ${file}: not a picture`);
    const key = newFileKey(wav ? 'wav' : image!.ext);
    writes.push(files.write(key, data));
    return wav
      ? { key, size: data.length, mime: 'audio/wav', seconds: wav.seconds }
      : { key, size: data.length, mime: image!.mime };
  };

  // One transaction holds the rows, so an unknown name or a bad file undoes them all. The users
  // table is then still empty, and a later call can try again from the start.
  await ctx.db.transaction().execute(async (db) => {
    const sentenceIds = new Map<string, number>();
    // Spreads the sentences evenly from 120 days ago to about 20 days ago. With 300 sentences the
    // step is 8 hours, so the last one is dated a little over 20 days back.
    const sentenceRows = sentences.map((s, i) => ({
      text: s.text,
      source_name: s.source_name,
      source_type: s.source_type,
      created_at: now - 120 * DAY + i * Math.floor((100 * DAY) / sentences.length),
    }));
    // Relies on the ids coming back in the order of the rows. The text is the key because
    // recordings.json names its sentences by text.
    (await insertRowsWithIds(db, 'sentences', sentenceRows)).forEach((id, i) =>
      sentenceIds.set(sentences[i]!.text, id),
    );

    const people = new Map<string, { id: number; place: number }>();
    const userIds = await insertRowsWithIds(
      db,
      'users',
      users.map((u) => ({
        username: u.username,
        gender: u.gender,
        birth_year: u.birth_year,
        created_at: now - 90 * DAY,
      })),
    );
    // Users and places point at each other, so it takes three steps: users without a home, places
    // with their user_id, then the update of each user below. When the city is empty, text is the
    // province alone and the place's own name takes the city's position in components.
    const placeIds = await insertRowsWithIds(
      db,
      'dialects',
      users.map((u, i) => ({
        user_id: userIds[i]!,
        name: u.name,
        province: u.province,
        city: u.city,
        lat: u.lat,
        lng: u.lng,
        text: u.province + u.city,
        components: JSON.stringify([u.province, u.city || u.name, '']),
        created_at: now - 90 * DAY,
      })),
    );
    for (const [i, u] of users.entries()) {
      const id = userIds[i]!;
      const place = placeIds[i]!;
      await db
        .updateTable('users')
        .set({ hometown_id: place, living_id: place })
        .where('id', '=', id)
        .execute();
      people.set(u.username, { id, place });
    }
    const person = (name: string) => {
      const p = people.get(name);
      if (!p) throw new Error(`seed: unknown user ${name}`);
      return p;
    };

    const newRecordings: NewRecording[] = recordings.map((r) => {
      const owner = person(r.user);
      // null and undefined differ here: null means that no sentence was intended, undefined that
      // the named text is not in the library, which stops the seeding.
      const sentenceId = r.sentence === null ? null : sentenceIds.get(r.sentence);
      if (sentenceId === undefined) throw new Error(`seed: unknown sentence ${r.sentence}`);
      const sound = store('audio', r.file);
      const image = r.image ? store('pictures', r.image) : null;
      // Somewhere in the last 30 days. The dates of votes, comments and ratings are counted from
      // this one, so they come after the recording.
      const created_at = now - Math.floor(rng() * 30 * DAY);
      return {
        user_id: owner.id,
        dialect_id: owner.place,
        sentence_id: sentenceId,
        same_text: r.same_text,
        extra_text: r.extra_text ?? '',
        sound,
        image,
        played_times: pickIndex(200, rng),
        created_at,
        terms_accepted: true,
      };
    });
    // Waits until the sounds and pictures are stored; a failed write throws here, before a
    // recording row can name a file that is not there.
    await Promise.all(writes);
    // Pairs each new id with its owner and date by index, keeping the order of newRecordings,
    // which demoRatings needs later.
    const voiceIds = (await insertRecordings(db, newRecordings)).map((id, i) => ({
      id,
      owner: newRecordings[i]!.user_id,
      at: newRecordings[i]!.created_at,
    }));

    const everyone = [...people.values()].map((p) => p.id);
    const votes: Insertable<Tables['voice_votes']>[] = [];
    const comments: Insertable<Tables['comments']>[] = [];
    for (const v of voiceIds) {
      // Zero to eleven draws for each recording. An owner drawn for their own recording is passed
      // over, and a person drawn twice leaves two rows, which skipDuplicates settles at the
      // insert.
      const voters = pickIndex(12, rng);
      for (let k = 0; k < voters; k++) {
        const voter = everyone[pickIndex(everyone.length, rng)]!;
        if (voter !== v.owner)
          votes.push({
            voice_id: v.id,
            user_id: voter,
            vote: rng() < 0.9 ? 'U' : 'D',
            created_at: v.at + DAY,
          });
      }
      // Zero to three written comments, dated one, two and three hours after the recording, so
      // they keep a clear order. Unlike votes, they may come from the owner.
      const talkers = pickIndex(4, rng);
      for (let k = 0; k < talkers; k++) {
        const author = everyone[pickIndex(everyone.length, rng)]!;
        comments.push({
          voice_id: v.id,
          user_id: author,
          text: COMMENTS[pickIndex(COMMENTS.length, rng)]!,
          sound_key: null,
          sound_length: null,
          created_at: v.at + (k + 1) * 3_600_000,
        });
      }
    }
    // Spoken comments: their files first, attached like every used upload.
    const spoken = spoken_comments.map((c, i) => {
      const author = person(c.user);
      // Steps through the recordings 11 at a time from index 5, so that neighbouring spoken
      // comments land far apart. With 60 recordings the indexes are 5, 16, 27, 38, 49 and then 0,
      // as 60 wraps round.
      const voice = voiceIds[(i * 11 + 5) % voiceIds.length]!;
      return { author, voice, text: c.text, sound: store('audio', c.file) };
    });
    // The same list again, now longer by the spoken comments' files; the earlier writes have
    // already finished and cost nothing.
    await Promise.all(writes);
    await insertRows(
      db,
      'files',
      spoken.map((c) => fileRow(c.author.id, c.sound, 'audio', now)),
    );
    for (const c of spoken)
      comments.push({
        voice_id: c.voice.id,
        user_id: c.author.id,
        text: c.text,
        sound_key: c.sound.key,
        sound_length: c.sound.seconds ?? null,
        created_at: c.voice.at + 2 * DAY,
      });
    await insertRows(db, 'voice_votes', votes, { skipDuplicates: true });
    await insertRows(db, 'comments', comments);

    const sentenceVotes: Insertable<Tables['sentence_votes']>[] = [];
    for (const id of sentenceIds.values()) {
      // About three sentences in ten get a single vote, mostly an up vote.
      if (rng() < 0.3)
        sentenceVotes.push({
          sentence_id: id,
          user_id: everyone[pickIndex(everyone.length, rng)]!,
          vote: rng() < 0.85 ? 'U' : 'D',
        });
    }
    await insertRows(db, 'sentence_votes', sentenceVotes, { skipDuplicates: true });
    // Runs after the recordings are in, inside the same transaction, and carries on with the
    // shared random source, so its games depend on the draws made above.
    await seedDemoGames(db, rng, now, ctx.config.guessQuestionCount);
    // Both lists still have their original order, so the index in demoRatings joins each recording
    // to its sentence.
    await insertRows(db, 'voice_validations', demoRatings(voiceIds, newRecordings, everyone), {
      skipDuplicates: true,
    });
  });
  return true;
}
