// README.md of the dataset: what it holds, how it was chosen, the columns, the licence and how to credit it.
import type { ExportedRecording } from './tsv.js';

/**
 * Every figure on the card is counted from `recordings`, so these have to be the very ones the
 * dataset lists, or card and listing disagree.
 */
export interface CardFacts {
  recordings: readonly ExportedRecording[];
  /** Where the community and the dataset page are. */
  origin: string;
  /** The day of the export, YYYY-MM-DD. */
  date: string;
}

/**
 * 5400 seconds give `1.50`; a total under 18 seconds shows as `0.00`.
 */
const hours = (seconds: number) => (seconds / 3600).toFixed(2);
const minutes = (seconds: number) => (seconds / 60).toFixed(1);
/**
 * A bare pipe would end the table cell and a bare backslash could escape what follows, so `a|b`
 * becomes `a\|b`. Runs of white space, line breaks included, shrink to one space because a table
 * row has to stay on one line.
 */
const cell = (text: string) => text.replace(/[|\\]/g, (c) => `\\${c}`).replace(/\s+/g, ' ');

/** The attribution line a user of the dataset copies. */
export const attribution = ({ origin, date }: Pick<CardFacts, 'origin' | 'date'>) =>
  `方腔社区方言录音数据集（${date} 导出），方腔社区的录音者，CC BY 4.0，${origin}/site/data`;

function provinceTable(recordings: readonly ExportedRecording[]): string[] {
  // Grouped by the province as stored; recordings without one form a group of their own, which
  // gets its label only when the row is written.
  const byProvince = new Map<string, { n: number; speakers: Set<string>; seconds: number }>();
  for (const r of recordings) {
    const p = byProvince.get(r.row.province) ?? { n: 0, speakers: new Set(), seconds: 0 };
    p.n += 1;
    // A set counts a speaker once per province. Someone with recordings in two provinces counts in
    // both, so this column can add up to more than the card's total of speakers.
    p.speakers.add(r.speaker);
    p.seconds += r.seconds;
    byProvince.set(r.row.province, p);
  }
  // Most recordings first; provinces with equal counts follow the Chinese collation of their
  // names, which keeps the order independent of the order of the recordings.
  const rows = [...byProvince].sort(([a, x], [b, y]) => y.n - x.n || a.localeCompare(b, 'zh'));
  return [
    '| 省份 | 录音 | 说话人 | 分钟 |',
    '| --- | ---: | ---: | ---: |',
    ...rows.map(
      ([province, p]) =>
        `| ${cell(province || '（未注明）')} | ${p.n} | ${p.speakers.size} | ${minutes(p.seconds)} |`,
    ),
  ];
}

export function datasetCard(facts: CardFacts): string {
  const { recordings } = facts;
  // Summed unrounded and rounded once in `hours`, so the minutes in the province table, each
  // rounded by itself, need not add up exactly to this total.
  const seconds = recordings.reduce((sum, r) => sum + r.seconds, 0);
  // Distinct over the whole dataset, unlike the speakers of the province table.
  const speakers = new Set(recordings.map((r) => r.speaker)).size;
  return [
    '# 方腔社区方言录音数据集',
    '',
    `${facts.date} 导出：${recordings.length} 条录音，${speakers} 位说话人，共 ${hours(seconds)} 小时。`,
    '',
    `Recordings of Chinese dialect speech from the 方腔 community (${facts.origin}): ${recordings.length} recordings by ${speakers} speakers, ${hours(seconds)} hours, exported ${facts.date}, licensed CC BY 4.0.`,
    '',
    '## 各省份',
    '',
    ...provinceTable(recordings),
    '',
    '## 数据来源',
    '',
    // One paragraph a line: a Markdown line break inside Chinese text would show as a space.
    '录音由方腔的用户用自己的方言朗读句子（或自由讲述）并上传；上传前录音者同意以 CC BY 4.0 协议分享录音。' +
      '同一省份的其他用户在鉴定任务中为录音评分：音质（其中“清晰可辨”为最好一级）、文本是否一致、方言是否正宗。' +
      '本数据集只收录录音者同意了上传协议、过半数评分认为“清晰可辨”、且没有被举报的录音。',
    '',
    '说话人编号是账号的加密散列值（HMAC-SHA256），同一位说话人在每次导出中编号相同，但无法从编号推出账号；' +
      '数据集不含昵称、邮箱、账号编号和地图坐标。',
    '',
    '## 文件',
    '',
    '- `recordings.tsv`：每行一条录音，第一行是列名，UTF-8 编码，以制表符分隔；字段中的反斜杠、制表符、换行和回车写作 `\\\\`、`\\t`、`\\n`、`\\r`。',
    '- `audio/<recording_id>.wav`：录音文件，单声道 16 位 PCM WAV。',
    '- `LICENSE.txt`：CC BY 4.0 协议全文。',
    '',
    '| 列 | 含义 |',
    '| --- | --- |',
    '| `recording_id` | 录音编号 |',
    '| `speaker_id` | 匿名说话人编号；采风录音为录制者的编号 |',
    '| `file` | 录音文件的相对路径 |',
    '| `seconds` | 时长（秒，由文件计算） |',
    '| `sentence` | 朗读的句子；自由录音为空 |',
    '| `sentence_kind` | 句子的类别：诗词、日常、影视、趣事 |',
    '| `category` | 录音的类别：家乡话、普通话、家乡普通话、学说他乡话、采风（他人语音） |',
    '| `province`, `city`, `place` | 录音代表的省份、城市和地点名称 |',
    '| `birth_decade` | 说话人出生的年代（如 1980），未填写或采风录音为空 |',
    '| `gender` | 说话人性别：`m` 男，`f` 女，未填写或采风录音为空 |',
    '| `up_votes`, `down_votes` | 赞和踩的数目 |',
    '| `ratings`, `quality_clear` | 评分人数，其中认为“清晰可辨”的人数 |',
    '| `text_ratings`, `text_match` | 评价文本一致性的人数，其中认为“完全一致”或“大意一致”的人数 |',
    '| `dialect_ratings`, `dialect_authentic` | 评价正宗度的人数，其中认为“正宗”的人数 |',
    '',
    '## 许可协议',
    '',
    '本数据集以知识共享署名 4.0 国际许可协议（CC BY 4.0，https://creativecommons.org/licenses/by/4.0/ ，全文见 `LICENSE.txt`）发布：' +
      '任何人都可以复制、传播和改编，包括商业用途，但须注明出处。请这样署名：',
    '',
    `> ${attribution(facts)}`,
    '',
  ].join('\n');
}
