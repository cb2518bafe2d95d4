// A small HTTP proxy on loopback, as a load balancer in front of backend instances: `node proxy.mjs PORT
// TARGET_PORT...`. Each request goes to the target with the fewest requests in progress (the first such in turn,
// as nginx's `least_conn`). A target that refuses or drops a connection is left out for five seconds;
// the request that met the failure is answered 502 (never sent again, so a write is never made twice).
import http from 'node:http';

const [port, ...targets] = process.argv.slice(2).map(Number);
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
const downUntil = new Map(targets.map((t) => [t, 0]));
const inProgress = new Map(targets.map((t) => [t, 0]));
let next = 0;

/** The least busy target that is up, else the least busy of all; ties go round in turn. */
function pick() {
  const now = Date.now();
  const up = targets.filter((t) => downUntil.get(t) <= now);
  const among = up.length ? up : targets;
  const start = next++;
  let best = among[start % among.length];
  for (let i = 1; i < among.length; i++) {
    const t = among[(start + i) % among.length];
    if (inProgress.get(t) < inProgress.get(best)) best = t;
  }
  return best;
}

const server = http.createServer((req, res) => {
  const target = pick();
  inProgress.set(target, inProgress.get(target) + 1);
  res.once('close', () => inProgress.set(target, inProgress.get(target) - 1));
  const upstream = http.request(
    {
      host: '127.0.0.1',
      port: target,
      method: req.method,
      path: req.url,
      headers: { ...req.headers, 'x-forwarded-for': req.socket.remoteAddress },
      agent,
    },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
      answer.on('error', () => res.destroy());
    },
  );
  upstream.on('error', () => {
    downUntil.set(target, Date.now() + 5000);
    if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' }).end('bad gateway');
    else res.destroy();
  });
  req.pipe(upstream);
});
server.keepAliveTimeout = 10_000;
server.listen(port, '127.0.0.1', () => process.stdout.write('ready\n'));
process.on('SIGTERM', () => process.exit(0));
