import type { GuessChoice } from '@fq/contract/game-records';
import { type Rng, pickIndex, shuffled } from '../core/random.js';
import type { Option } from './scoring.js';

/** Wrong options offered beside the speaker's own place. */
export const OTHER_OPTIONS = 3;

export interface Candidate {
  voiceId: number;
  speakerId: number;
  place: Option;
}

export interface DrawnQuestion {
  voiceId: number;
  choices: GuessChoice[];
  /** Index in `choices` of the speaker's own place. */
  answer: number;
}

function groupByProvince<T>(items: readonly T[], provinceOf: (t: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const p = provinceOf(item);
    const group = groups.get(p);
    if (group) group.push(item);
    else groups.set(p, [item]);
  }
  return groups;
}

/**
 * Picks up to `count` recordings, one speaker at most once, taking provinces in turn
 * (random province order, random recording within each) so a game spans as many provinces as the pool allows.
 */
export function pickRecordings(
  candidates: readonly Candidate[],
  count: number,
  rng: Rng,
): Candidate[] {
  const queues = shuffled(
    [...groupByProvince(candidates, (c) => c.place.province).values()],
    rng,
  ).map((g) => shuffled(g, rng));
  const speakers = new Set<number>();
  const picked: Candidate[] = [];
  while (picked.length < count && queues.length > 0) {
    for (let i = 0; i < queues.length && picked.length < count;) {
      const queue = queues[i]!;
      let next: Candidate | undefined;
      while ((next = queue.pop()) && speakers.has(next.speakerId));
      if (next) {
        speakers.add(next.speakerId);
        picked.push(next);
      }
      if (queue.length === 0) queues.splice(i, 1);
      else i++;
    }
  }
  return picked;
}

/** The speaker's place plus up to three places from three other provinces, in random order. */
export function drawChoices(
  answer: Candidate['place'],
  places: readonly Candidate['place'][],
  rng: Rng,
): Omit<DrawnQuestion, 'voiceId'> {
  const others = groupByProvince(
    places.filter((p) => p.province !== answer.province),
    (p) => p.province,
  );
  const wrong = shuffled([...others.keys()], rng)
    .slice(0, OTHER_OPTIONS)
    .map((p) => {
      const group = others.get(p)!;
      return group[pickIndex(group.length, rng)]!;
    });
  const order = shuffled([0, ...wrong.map((_, i) => i + 1)], rng);
  const all = [answer, ...wrong];
  return {
    choices: order.map((i) => ({
      name: all[i]!.name,
      province: all[i]!.province,
      location_json: all[i]!.location_json,
    })),
    answer: order.indexOf(0),
  };
}

/** A new problem set: the recordings and the options of every question. */
export function drawQuestions(
  candidates: readonly Candidate[],
  places: readonly Candidate['place'][],
  count: number,
  rng: Rng,
): DrawnQuestion[] {
  return pickRecordings(candidates, count, rng).map((c) => ({
    voiceId: c.voiceId,
    ...drawChoices(c.place, places, rng),
  }));
}
