// Where a CPU profile's time went: `node bench/scale/profile-top.mjs FILE.cpuprofile... [--top N]`. Per file, the
// time by package or source file (self time: the code that ran, not its callers) and the functions that took most.
import fs from 'node:fs';
import path from 'node:path';

const args = process.argv.slice(2);
const topAt = args.indexOf('--top');
const TOP = topAt >= 0 ? Number(args.splice(topAt, 2)[1]) : 25;

/** The package, Node module or source file a frame's code belongs to. */
function placeOf({ url, functionName }) {
  if (!url) return functionName.startsWith('(') ? functionName : '(native)';
  const packages = url.lastIndexOf('node_modules/');
  if (packages >= 0) {
    const [scope, name] = url.slice(packages + 13).split('/');
    return scope.startsWith('@') ? `${scope}/${name}` : scope;
  }
  if (url.startsWith('node:')) return url;
  const src = url.indexOf('/src/');
  return src >= 0 ? url.slice(url.lastIndexOf('/', src - 1) + 1) : path.basename(url);
}

const ms = (us) => (us / 1000).toFixed(0).padStart(7);

for (const file of args) {
  const profile = JSON.parse(fs.readFileSync(file, 'utf8'));
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  profile.samples.forEach((id, i) =>
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i + 1] ?? 0)),
  );
  const byPlace = new Map();
  const byFunction = new Map();
  let busy = 0;
  for (const [id, us] of self) {
    const frame = nodes.get(id).callFrame;
    if (frame.functionName === '(idle)') continue;
    busy += us;
    const place = placeOf(frame);
    byPlace.set(place, (byPlace.get(place) ?? 0) + us);
    const fn = `${frame.functionName || '(anonymous)'} ${place}:${frame.lineNumber + 1}`;
    byFunction.set(fn, (byFunction.get(fn) ?? 0) + us);
  }
  const wall = profile.endTime - profile.startTime;
  console.log(`\n${path.basename(file)}: ${ms(busy)} ms busy of ${ms(wall).trim()} ms`);
  const list = (map) =>
    [...map]
      .sort((x, y) => y[1] - x[1])
      .slice(0, TOP)
      .forEach(([k, us]) =>
        console.log(`${ms(us)} ${((100 * us) / busy).toFixed(1).padStart(5)}%  ${k}`),
      );
  list(byPlace);
  console.log('  functions:');
  list(byFunction);
}
