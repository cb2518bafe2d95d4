// A small round-robin HTTP proxy on loopback, as a load balancer in front of backend instances:
// `node proxy.mjs PORT TARGET_PORT...`. A target that refuses or drops a connection is left out for five seconds;
// the request that met the failure is answered 502 (never sent again, so a write is never made twice).
import http from 'node:http';

const [port, ...targets] = process.argv.slice(2).map(Number);
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
const downUntil = new Map(targets.map((t) => [t, 0]));
let next = 0;

function pick() {
  const now = Date.now();
  for (let i = 0; i < targets.length; i++) {
    const t = targets[next++ % targets.length];
    if (downUntil.get(t) <= now) return t;
  }
  return targets[next++ % targets.length];
}

const server = http.createServer((req, res) => {
  const target = pick();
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
