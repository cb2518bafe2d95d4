// Speaks the demo recordings with espeak-ng (Mandarin, Cantonese and Hakka voices) and writes them as
// 16 kHz mono 16-bit WAV files with a 44-byte header under seed/audio/, listed in seed/recordings.json.
// Needs espeak-ng and sox (apt-get install -y espeak-ng sox). Usage: node scripts/make-seed-audio.mjs
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const seed = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'seed');
const audioDir = path.join(seed, 'audio');
const users = JSON.parse(fs.readFileSync(path.join(seed, 'users.json'), 'utf8'));
const sentences = JSON.parse(fs.readFileSync(path.join(seed, 'sentences.json'), 'utf8'));
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'seed-audio-'));

/**
 * Compared with the province in users.json as an exact string, so the full official names are
 * needed.
 */
const CANTONESE = new Set(['广东省', '广西壮族自治区', '香港特别行政区', '澳门特别行政区']);
const HAKKA_USERS = new Set(['梅州客家', '赣南脐橙', '闽西土楼']);
// espeak-ng's Hakka voice reads romanised Hakka; these are the readings of the library's Hakka phrases.
const HAKKA = {
  '我是客家人。': 'ngai he hak ka ngin',
  '你好，食饱了吗？': 'ng ho, sit pau mo',
  '今天天气很好。': 'kin pu ngit thien hi han ho',
  '我们一起去食茶。': 'ngai teu yit hi hi sit tsha',
};

/**
 * The position in this list sets the picture: the first text goes with 01.png, the eighth with
 * 08.png. Keep the order in step with the painted scenes.
 */
const FREE = [
  '这是我家乡的小河，夏天我们常在这里游泳。',
  '我们村口的老树，听说有三百多年了。',
  '今天赶集，街上人山人海，热闹得很。',
  '这是外婆做的家常菜，一直是小时候的味道。',
  '下雪了，远处的山都白了。',
  '傍晚的江边，渔船一条一条回来了。',
  '老房子的门上，还贴着去年的春联。',
  '家门口新开了一家早点铺，豆浆特别香。',
];
const COMMENTS = [
  '说得真好！',
  '这就是我老家的口音，太亲切了。',
  '听了好几遍，越听越有味道。',
  '我们那边也这么说。',
  '声音真好听，再多录几句吧。',
  '这句我也要录一个。',
];

/**
 * Users in HAKKA_USERS get the Hakka voice only when hakka is set; otherwise they speak Mandarin,
 * even from a Cantonese province. The variant comes from the length of the name, so a user sounds
 * the same in each run: a woman with a three-character name from 广东省 gets yue+f4.
 */
function voiceOf(user, hakka) {
  const base = hakka
    ? 'hak'
    : CANTONESE.has(user.province) && !HAKKA_USERS.has(user.username)
      ? 'yue'
      : 'cmn';
  return `${base}+${user.gender === 'f' ? 'f' : 'm'}${(user.username.length % 4) + 1}`;
}

/**
 * Speaks into one scratch file, which the next call overwrites, and has sox write the finished
 * clip. The silence effect trims only the start, so the sound is reversed, trimmed again and
 * reversed back.
 */
function speak(file, text, user, hakka = false) {
  const raw = path.join(tmp, 'raw.wav');
  // Gives 35 to 64, fixed for each user: a birth year of 1990 gives 45.
  const pitch = String(35 + (user.birth_year % 30));
  execFileSync('espeak-ng', [
    '-v',
    voiceOf(user, hakka),
    '-s',
    '160',
    '-p',
    pitch,
    '-w',
    raw,
    text,
  ]);
  // 16 kHz mono 16-bit, without leading or trailing silence, normalised to −1 dB.
  execFileSync('sox', [
    '-V1',
    raw,
    '-r',
    '16000',
    '-c',
    '1',
    '-b',
    '16',
    '-e',
    'signed-integer',
    path.join(audioDir, file),
    'silence',
    '1',
    '0.05',
    '1%',
    'reverse',
    'silence',
    '1',
    '0.05',
    '1%',
    'reverse',
    'norm',
    '-1',
  ]);
  const wav = fs.readFileSync(path.join(audioDir, file));
  // The length check below subtracts 44 header bytes, which is right only if the data chunk begins
  // at byte 36. sox can write a longer header for other formats.
  if (wav.toString('latin1', 36, 40) !== 'data') throw new Error(`${file}: header is not 44 bytes`);
  // 16,000 samples of two bytes are 32,000 bytes a second, so the limit is 1,920,000 bytes of
  // sound. Either error stops the script before recordings.json is written.
  if (wav.length - 44 > 60 * 32000) throw new Error(`${file}: longer than 60 s`);
}

// Clears clips of an earlier run, which could otherwise stay behind unlisted when fewer are made.
fs.rmSync(audioDir, { recursive: true, force: true });
fs.mkdirSync(audioDir, { recursive: true });
const recordings = [];
const comments = [];
/**
 * Phrases with a Hakka reading are kept from the other speakers.
 */
const library = sentences.filter((s) => !(s.text in HAKKA));
let n = 0;
/**
 * One counter runs through all clips, so spoken comments continue the numbering: after 040.wav the
 * first comment is c041.wav.
 */
const next = () => `${String(++n).padStart(3, '0')}.wav`;

users.forEach((user, i) => {
  const hakka = HAKKA_USERS.has(user.username);
  // One reading each, a second one for every third speaker.
  const count = i % 3 === 0 ? 2 : 1;
  // Picks are computed from the user's position, so they repeat from run to run. The factors
  // scatter them over the library: with 300 sentences, user 3 gets numbers 111 and 170. Hakka
  // speakers take neighbouring phrases instead, starting at i % 3.
  const picks = hakka
    ? Object.keys(HAKKA).slice(i % 3, (i % 3) + count)
    : [library[(i * 37) % library.length].text, library[(i * 53 + 11) % library.length].text].slice(
        0,
        count,
      );
  for (const text of picks) {
    const file = next();
    // A Hakka phrase is spoken from its romanised reading, while the list below keeps the
    // characters, which are the sentence's text in the library.
    speak(file, hakka ? HAKKA[text] : text, user, hakka);
    recordings.push({
      file,
      user: user.username,
      sentence: text,
      same_text: hakka || i % 3 === 0 ? 'A' : i % 3 === 1 ? 'C' : 'B',
    });
  }
});
FREE.forEach((text, i) => {
  // Steps through the users by five from the fourth on, wrapping at the end. No hakka flag is
  // passed, since these texts have no romanised reading.
  const user = users[(i * 5 + 3) % users.length];
  const file = next();
  speak(file, text, user);
  recordings.push({
    file,
    user: user.username,
    sentence: null,
    same_text: 'A',
    extra_text: text,
    image: `${String(i + 1).padStart(2, '0')}.png`,
  });
});
COMMENTS.forEach((text, i) => {
  const user = users[(i * 7 + 2) % users.length];
  const file = `c${next()}`;
  speak(file, text, user);
  comments.push({ file, user: user.username, text });
});
fs.writeFileSync(
  path.join(seed, 'recordings.json'),
  JSON.stringify({ recordings, spoken_comments: comments }, null, 1) + '\n',
);
fs.rmSync(tmp, { recursive: true, force: true });
console.log(`${recordings.length} recordings, ${comments.length} spoken comments → ${audioDir}`);
