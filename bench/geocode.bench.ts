// Reverse geocoding over the offline district outlines (app/public/map/), after the data is loaded:
// 10,000 random points inside China's bounding box, point-in-polygon with the grid index against a lookup over the
// same index and districts that only tests bounding boxes (the floor), in one run. Also the map data's size, raw and
// compressed, and the client's initial download (production build): its size and that no initial file holds the
// map library or its data. Run: `npm run bench -- geocode` (`-- geocode --no-build` skips the build).
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import {
  decodeRegions,
  regeocode,
  RegionIndex,
  type DistrictFile,
  type OutlineFile,
} from '../app/src/app/platform/amap/china-regions';

const root = process.cwd();
const mapDir = path.join(root, 'app/public/map');
const POINTS = 10_000;
const ROUNDS = 9;
/** Mainland China with Hainan, Taiwan and the north-east: [west, south, east, north]. */
const CHINA = [73.5, 18.1, 135.1, 53.6];

function points(count: number): Float64Array {
  let seed = 7;
  const rand = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  const out = new Float64Array(count * 2);
  for (let i = 0; i < count; i++) {
    out[2 * i] = CHINA[0] + rand() * (CHINA[2] - CHINA[0]);
    out[2 * i + 1] = CHINA[1] + rand() * (CHINA[3] - CHINA[1]);
  }
  return out;
}

/** Median of ROUNDS runs over all points, in microseconds a point; the result count keeps the work observable. */
function measure(
  lookup: (lng: number, lat: number) => unknown,
  pts: Float64Array,
): [number, number] {
  const times: number[] = [];
  let found = 0;
  for (let round = 0; round < ROUNDS; round++) {
    found = 0;
    const start = process.hrtime.bigint();
    for (let i = 0; i < pts.length; i += 2) if (lookup(pts[i], pts[i + 1])) found++;
    times.push(Number(process.hrtime.bigint() - start) / 1e3 / (pts.length / 2));
  }
  times.sort((a, b) => a - b);
  return [times[Math.floor(ROUNDS / 2)], found];
}

const kB = (n: number) => `${(n / 1024).toFixed(0)} kB`;

const outlineRaw = fs.readFileSync(path.join(mapDir, 'china-outline.json'));
const districtRaw = fs.readFileSync(path.join(mapDir, 'china-districts.json'));
const start = performance.now();
const outline = JSON.parse(outlineRaw.toString()) as OutlineFile;
const districtFile = JSON.parse(districtRaw.toString()) as DistrictFile;
const provinces = decodeRegions(outline.provinces, outline.q);
const index = new RegionIndex(decodeRegions(districtFile.districts, districtFile.q));
const setup = performance.now() - start;

const pts = points(POINTS);
// Warm both paths up before measuring.
measure((lng, lat) => index.find(lng, lat), pts.subarray(0, 2000));
measure((lng, lat) => index.findByBox(lng, lat), pts.subarray(0, 2000));
const [pip, inside] = measure((lng, lat) => index.find(lng, lat), pts);
const [reply] = measure((lng, lat) => regeocode(provinces, index, lng, lat).regeocode, pts);
const [box, boxed] = measure((lng, lat) => index.findByBox(lng, lat), pts);

console.log(`\n${POINTS} random points in [${CHINA.join(', ')}], median of ${ROUNDS} rounds`);
console.log('| lookup | µs a point | × floor | points with a district |');
console.log('|---|---|---|---|');
console.log(`| bounding boxes only (floor) | ${box.toFixed(2)} | 1.00 | ${boxed} |`);
console.log(
  `| point in polygon (find) | ${pip.toFixed(2)} | ${(pip / box).toFixed(2)} | ${inside} |`,
);
console.log(
  `| full reply (regeocode) | ${reply.toFixed(2)} | ${(reply / box).toFixed(2)} | ${inside} |`,
);
console.log(
  `\nparse and index of the data: ${setup.toFixed(0)} ms (${index.regions.length} districts)`,
);

console.log('\n| map data | raw | gzip | brotli |');
console.log('|---|---|---|---|');
for (const [name, raw] of [
  ['china-outline.json', outlineRaw],
  ['china-districts.json', districtRaw],
  ['leaflet.css', fs.readFileSync(path.join(mapDir, 'leaflet.css'))],
] as const) {
  console.log(
    `| ${name} | ${kB(raw.length)} | ${kB(zlib.gzipSync(raw, { level: 9 }).length)} | ${kB(zlib.brotliCompressSync(raw).length)} |`,
  );
}

if (!process.argv.includes('--no-build')) {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'fq-bench-'));
  execSync(`npx ng build --configuration production --stats-json --output-path ${out}`, {
    cwd: path.join(root, 'app'),
    stdio: 'ignore',
  });
  // The first download: main, polyfills and the global styles with every chunk they import statically.
  const stats = JSON.parse(fs.readFileSync(path.join(out, 'stats.json'), 'utf8')) as {
    outputs: Record<string, { imports: { path: string; kind: string }[] }>;
  };
  const initial = new Set(
    Object.keys(stats.outputs).filter((f) => /^(main|polyfills|styles)-/.test(f)),
  );
  for (const file of initial)
    for (const { path: next, kind } of stats.outputs[file]?.imports ?? [])
      if (kind === 'import-statement' && stats.outputs[next]) initial.add(next);
  const browser = path.join(out, 'browser');
  let raw = 0;
  let gz = 0;
  const holding: string[] = [];
  for (const file of initial) {
    const body = fs.readFileSync(path.join(browser, file));
    raw += body.length;
    gz += zlib.gzipSync(body, { level: 9 }).length;
    if (/leaflet-container|china-districts|china-outline/.test(body.toString())) holding.push(file);
  }
  console.log(
    `\ninitial download (${initial.size} files): ${kB(raw)} raw, ${kB(gz)} gzip; ` +
      (holding.length
        ? `map code or data in ${holding.join(', ')}`
        : 'none holds the map library or its data'),
  );
  fs.rmSync(out, { recursive: true, force: true });
}
