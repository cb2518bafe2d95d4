/*
 * Checks the game's rules on fixed inputs: distances and scores, the draw of recordings and
 * options, and the names and links of problem sets. Random functions receive a generator made from
 * a seed, so a failing seed can be run again with the same result. The draw tests share one small
 * fixture and loop over many seeds, asserting properties that must hold for each draw instead of
 * exact picks.
 */
import { describe, expect, it } from 'vitest';
import { type Candidate, drawQuestions, pickRecordings } from './draw.js';
import { distanceKm } from './geo.js';
import { challengeUrl } from './links.js';
import { problemSetName, problemSetNames } from './names.js';
import { seededRng as seeded } from '../core/random.js';
import { gameScore, questionScore } from './scoring.js';

const BEIJING = { lat: 39.9042, lng: 116.4074 };
const SHANGHAI = { lat: 31.2304, lng: 121.4737 };

describe('distance and score', () => {
  it('measures great-circle km to one decimal', () => {
    expect(distanceKm(BEIJING, SHANGHAI)).toBe(1067.3);
    expect(distanceKm(SHANGHAI, BEIJING)).toBe(1067.3);
    expect(distanceKm(BEIJING, BEIJING)).toBe(0);
    // Half the earth's circumference, across the date line.
    expect(distanceKm({ lat: 0, lng: 179 }, { lat: 0, lng: -1 })).toBe(20015.1);
  });

  // The expected scores follow 100 × e^(−d / 1000), rounded to one decimal: 693.1 km gives 50
  // because e^(−0.6931) is about one half. The row with 0 km and a skip must give 0, not 100, so
  // the skip has to be decided before the distance counts.
  it.each([
    [0, false, 100],
    [1000, false, 36.8],
    [693.1, false, 50],
    [1067.3, false, 34.4],
    [5000, false, 0.7],
    [0, true, 0],
    [300, true, 0],
  ])('%s km, skipped %s scores %s', (d, skipped, score) => {
    expect(questionScore(d, skipped)).toBe(score);
  });

  it('averages question scores to one decimal', () => {
    expect(gameScore([100, 36.8, 0])).toBe(45.6);
    expect(gameScore([100, 100, 100, 100, 100, 100, 100, 100])).toBe(100);
    // Without its own case an empty list would divide 0 by 0 and give NaN.
    expect(gameScore([])).toBe(0);
  });
});

// Twelve recordings by nine speakers over five provinces; speaker 1 made four of them.
const place = (province: string, name: string, lat: number, lng: number) => ({
  name,
  province,
  location_json: { lat, lng },
});
/**
 * The first two places share a province, so six places make five provinces. Tests below rely on
 * this order when they slice the list.
 */
const PLACES = [
  place('广东省', '广州', 23.1, 113.3),
  place('广东省', '汕头', 23.4, 116.7),
  place('四川省', '成都', 30.7, 104.1),
  place('上海市', '上海', 31.2, 121.5),
  place('湖南省', '长沙', 28.2, 112.9),
  place('福建省', '厦门', 24.5, 118.1),
];
/**
 * Each row holds the recording's id, the speaker's id and an index into PLACES. Half of the
 * recordings come from 广东省, so a draw that ignored provinces would favour it.
 */
const CANDIDATES: Candidate[] = [
  [1, 1, 0],
  [2, 1, 0],
  [3, 1, 1],
  [4, 1, 1],
  [5, 2, 0],
  [6, 3, 1],
  [7, 4, 2],
  [8, 5, 2],
  [9, 6, 3],
  [10, 7, 4],
  [11, 8, 5],
  [12, 9, 5],
].map(([voiceId, speakerId, p]) => ({
  voiceId: voiceId!,
  speakerId: speakerId!,
  place: PLACES[p!]!,
}));

describe('drawing questions', () => {
  it('never repeats a speaker and spreads over the provinces', () => {
    for (let seed = 1; seed <= 50; seed++) {
      const picked = pickRecordings(CANDIDATES, 8, seeded(seed));
      expect(picked).toHaveLength(8);
      expect(new Set(picked.map((c) => c.speakerId)).size).toBe(8);
      // Order matters here: the first five picks must cover all five provinces before one comes
      // round again.
      expect(new Set(picked.slice(0, 5).map((c) => c.place.province)).size).toBe(5);
    }
  });

  it('stops short when the speakers run out', () => {
    expect(pickRecordings(CANDIDATES, 20, seeded(3))).toHaveLength(9);
    expect(pickRecordings([], 8, seeded(3))).toEqual([]);
  });

  it('offers the speaker place and three from other, distinct provinces in random order', () => {
    // Collects the positions of the right option over all seeds; a draw that left one of the four
    // slots unused would fail the last check.
    const answerSlots = new Set<number>();
    for (let seed = 1; seed <= 30; seed++) {
      for (const q of drawQuestions(CANDIDATES, PLACES, 8, seeded(seed))) {
        const own = CANDIDATES.find((c) => c.voiceId === q.voiceId)!.place;
        expect(q.choices).toHaveLength(4);
        expect(q.choices[q.answer]).toEqual(own);
        const provinces = q.choices.map((c) => c.province);
        expect(new Set(provinces).size).toBe(4);
        answerSlots.add(q.answer);
      }
    }
    expect(answerSlots).toEqual(new Set([0, 1, 2, 3]));
  });

  it('offers fewer options when fewer provinces exist', () => {
    // Three places in two provinces leave only two options. Sorting makes the check independent of
    // their shuffled order; 四 sorts before 广 by code unit.
    const [q] = drawQuestions(CANDIDATES.slice(0, 1), PLACES.slice(0, 3), 1, seeded(9));
    expect(q!.choices.map((c) => c.province).sort()).toEqual(['四川省', '广东省']);
  });
});

describe('problem-set names and links', () => {
  it('makes short readable names and lengthens them on collision', () => {
    expect(problemSetName(seeded(1))).toMatch(/^\p{Script=Han}{4}-\d{2}$/u);
    const names = problemSetNames(seeded(2));
    // The generator keeps its state between calls: twenty names with two digits come first, and
    // the next one has three.
    const first = Array.from({ length: 21 }, () => names.next().value);
    expect(first.slice(0, 20).every((n) => /^\p{Script=Han}{4}-\d{2}$/u.test(n))).toBe(true);
    expect(first[20]).toMatch(/^\p{Script=Han}{4}-\d{3}$/u);
  });

  it('builds absolute challenge links', () => {
    expect(challengeUrl('https://fq.example/', 42)).toBe(
      'https://fq.example/fq/guess/challenge/42',
    );
  });
});
