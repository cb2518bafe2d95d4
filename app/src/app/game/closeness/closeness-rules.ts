// What the closeness screen shows of the server's table for one province: a state, a ranked list and map fills.
import type { ClosenessReply, ProvinceCloseness } from '@fq/contract/game-records';
import {
  getNormalizedProvince,
  type MapPath,
  provincePaths,
} from '../../shared/outlines/province-outlines';
import { provinceShortNames } from '../../shared/provinces/provinces';

/** Each provincial unit once, by its full name (the table's short aliases left out). */
export const PROVINCE_NAMES = Object.keys(provinceShortNames).filter((name) =>
  /(省|市|自治区|特别行政区)$/.test(name),
);

export interface PickerOption {
  province: string;
  answers: number;
}

/** The picker's provinces: the province table's in its order, then any other the server counted. */
export function pickerOptions(reply: ClosenessReply | null): PickerOption[] {
  const answers = new Map((reply?.provinces ?? []).map((p) => [p.province, p.answers]));
  const names = [
    ...PROVINCE_NAMES,
    ...[...answers.keys()].filter((p) => !PROVINCE_NAMES.includes(p)),
  ];
  return names.map((province) => ({ province, answers: answers.get(province) ?? 0 }));
}

/** The province to open with: the asked one, else the one with the most answers. */
export function defaultProvince(reply: ClosenessReply | null, asked: string | null): string {
  if (asked) return asked;
  const most = [...(reply?.provinces ?? [])].sort((a, b) => b.answers - a.answers)[0];
  return most?.province ?? PROVINCE_NAMES[0]!;
}

export interface RankedProvince {
  province: string;
  count: number;
  /** Share of all answers about the province's voices, "22%". */
  percent: string;
}

export type ClosenessState =
  | { kind: 'none'; province: string; min: number }
  | { kind: 'few'; province: string; min: number; answers: number }
  | {
      kind: 'enough';
      province: string;
      min: number;
      answers: number;
      /** Answers that named the province itself. */
      recognised: number;
      /** The other provinces its voices were taken for, most first. */
      ranked: RankedProvince[];
    };

const percent = (count: number, total: number) => `${Math.round((100 * count) / total)}%`;

export function closenessState(reply: ClosenessReply, province: string): ClosenessState {
  const min = reply.min_answers;
  const row: ProvinceCloseness | undefined = reply.provinces.find((p) => p.province === province);
  if (!row || row.answers === 0) return { kind: 'none', province, min };
  if (row.answers < min) return { kind: 'few', province, min, answers: row.answers };
  return {
    kind: 'enough',
    province,
    min,
    answers: row.answers,
    recognised: row.taken_for.find((p) => p.province === province)?.count ?? 0,
    ranked: row.taken_for
      .filter((p) => p.province !== province)
      .map((p) => ({ ...p, percent: percent(p.count, row.answers) })),
  };
}

export const CHOSEN_FILL = '#2563eb';
export const PLAIN_FILL = '#e2e8f0';
/** From the palest to the deepest shade of the provinces taken for the chosen one. */
export const SHADES = ['#fed7aa', '#fdba74', '#fb923c', '#ea580c', '#9a3412'];

/**
 * Every outline, the chosen province in blue and those its voices were taken for in orange, the deeper the more
 * often (relative to the most chosen); all plain unless the state has enough answers.
 */
export function closenessPaths(state: ClosenessState): MapPath[] {
  const shadeOf = new Map<string, string>();
  if (state.kind === 'enough') {
    const top = state.ranked[0]?.count ?? 0;
    for (const p of state.ranked) {
      const key = getNormalizedProvince(p.province);
      const step = Math.ceil((p.count / top) * SHADES.length) - 1;
      if (key) shadeOf.set(key, SHADES[Math.max(0, step)]!);
    }
  }
  const chosen = getNormalizedProvince(state.province);
  return provincePaths((key) => (key === chosen ? CHOSEN_FILL : (shadeOf.get(key) ?? PLAIN_FILL)));
}

/** The map's text alternative. */
export function closenessDescription(state: ClosenessState): string {
  if (state.kind !== 'enough') return `${state.province}：回答不足 ${state.min} 次，未着色`;
  if (!state.ranked.length) return `${state.province}的录音都被猜对了`;
  return `${state.province}的录音常被猜成：${state.ranked.map((p) => `${p.province} ${p.count} 次`).join('，')}`;
}
