import { type Rng, pickIndex } from '../core/random.js';

// Problem-set names: two short scenic words and a number, e.g. "春山渡口-27".
const FIRST = [
  '春山',
  '秋水',
  '夏荷',
  '冬雪',
  '晓月',
  '晚霞',
  '清风',
  '细雨',
  '江南',
  '塞北',
  '青石',
  '白云',
  '长河',
  '小桥',
  '古城',
  '深巷',
  '竹林',
  '松涛',
  '梅岭',
  '兰亭',
  '桃源',
  '柳岸',
  '荷塘',
  '枫林',
  '星河',
  '晨钟',
  '暮鼓',
  '烟波',
  '湖畔',
  '山海',
];
const SECOND = [
  '渡口',
  '茶馆',
  '书院',
  '码头',
  '庙会',
  '集市',
  '戏台',
  '灯笼',
  '石桥',
  '老街',
  '渔歌',
  '牧笛',
  '炊烟',
  '驿站',
  '客栈',
  '船坞',
  '花市',
  '茶园',
  '稻田',
  '瓦房',
  '院落',
  '井台',
  '山歌',
  '风筝',
  '纸伞',
  '糖画',
  '米酒',
  '豆花',
  '酥饼',
  '汤圆',
];

export function problemSetName(rng: Rng, digits = 2): string {
  const low = 10 ** (digits - 1);
  const n = low + pickIndex(9 * low, rng);
  return `${FIRST[pickIndex(FIRST.length, rng)]}${SECOND[pickIndex(SECOND.length, rng)]}-${n}`;
}

/** Candidate names to try in turn, their numbers `digits` long at first and one digit longer after every 20 tries. */
export function* problemSetNames(rng: Rng, digits = 2): Generator<string, never> {
  for (; ; digits++) {
    for (let attempt = 0; attempt < 20; attempt++) yield problemSetName(rng, digits);
  }
}

/** How many digits the number of `name` has. */
export const digitsOf = (name: string): number => name.length - name.lastIndexOf('-') - 1;
