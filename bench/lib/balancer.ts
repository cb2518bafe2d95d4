// The load balancer in front of the benchmarks' instances: nginx when the machine has it (the deployment's own
// balancer, with the upstream of deploy/nginx.conf minus TLS), else the small Node proxy of bench/scale/proxy.mjs.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inspectorArgs, type Services } from './cluster.js';

const NGINX = '/usr/sbin/nginx';
/** nginx's worker processes: two cores for the balancer, as on a small server. */
const NGINX_WORKERS = 2;

export interface Balancer {
  kind: 'nginx' | 'Node proxy';
  url: string;
  /** The balancer's process; its CPU figure includes its descendants (nginx's workers). */
  pid: number;
  /** The processes that serve requests: nginx's workers, or the proxy itself. */
  servingPids(): number[];
  /** Only the Node proxy can be profiled through an inspector. */
  inspectable: boolean;
  stop(): Promise<void>;
}

/**
 * Starts a balancer on `port` giving each request to whichever instance on `targets` has the fewest in progress. With `inspect`,
 * the Node proxy listens for an inspector on its port plus INSPECTOR_OFFSET.
 */
export function startBalancer(
  services: Services,
  port: number,
  targets: number[],
  inspect = false,
): Promise<Balancer> {
  return fs.existsSync(NGINX)
    ? startNginx(services, port, targets)
    : startProxy(port, targets, inspect);
}

/** Processes whose parent is `pid` (Linux /proc). */
function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid)
        children.push(Number(entry));
    } catch {
      // the process ended meanwhile
    }
  }
  return children;
}

function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill(signal);
  return Promise.race([exited, new Promise<void>((r) => setTimeout(r, 5000))]).then(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
}

function nginxConfig(dir: string, port: number, targets: number[], asRoot: boolean): string {
  const temp = (kind: string) => `${kind}_temp_path ${path.join(dir, kind)};`;
  return `${asRoot ? 'user nobody nogroup;\n' : ''}daemon off;
worker_processes ${NGINX_WORKERS};
pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'error.log')} error;
events { worker_connections 1024; }
http {
    access_log off;
    ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n    ')}
    upstream fangqiang {
        least_conn;
${targets.map((t) => `        server 127.0.0.1:${t} max_fails=2 fail_timeout=10s;`).join('\n')}
        keepalive 64;
    }
    server {
        listen 127.0.0.1:${port};
        client_max_body_size 8m;
        location / {
            proxy_pass http://fangqiang;
            proxy_http_version 1.1;
            proxy_set_header Connection "";
            proxy_set_header Host $host;
            proxy_set_header X-Forwarded-For $remote_addr;
            proxy_set_header X-Forwarded-Proto $scheme;
            proxy_set_header X-Request-Id $request_id;
            proxy_next_upstream error timeout;
            proxy_read_timeout 130s;
            proxy_buffering off;
        }
    }
}
`;
}

async function startNginx(services: Services, port: number, targets: number[]): Promise<Balancer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fq-nginx-'));
  // The workers (user nobody when started as root) create their temp folders inside.
  fs.chmodSync(dir, 0o755);
  const conf = path.join(dir, 'nginx.conf');
  fs.writeFileSync(conf, nginxConfig(dir, port, targets, process.getuid?.() === 0));
  const child = spawn(NGINX, ['-p', dir, '-c', conf, '-e', path.join(dir, 'error.log')], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const cleanUp = async () => {
    await stopChild(child);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const ended = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`nginx exited with ${code}`))),
  );
  ended.catch(() => undefined);
  try {
    await Promise.race([services.waitForPort(port), ended]);
  } catch (err) {
    const log = fs.readFileSync(path.join(dir, 'error.log'), 'utf8');
    await cleanUp();
    throw new Error(`${(err as Error).message}\n${log}`);
  }
  return {
    kind: 'nginx',
    url: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    servingPids: () => childrenOf(child.pid!),
    inspectable: false,
    stop: cleanUp,
  };
}

function startProxy(port: number, targets: number[], inspect: boolean): Promise<Balancer> {
  const child = spawn(
    process.execPath,
    [
      ...inspectorArgs(inspect, port),
      path.join(import.meta.dirname, '..', 'scale', 'proxy.mjs'),
      String(port),
      ...targets.map(String),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    child.stdout!.once('data', () =>
      resolve({
        kind: 'Node proxy',
        url: `http://127.0.0.1:${port}`,
        pid: child.pid!,
        servingPids: () => [child.pid!],
        inspectable: true,
        stop: () => stopChild(child),
      }),
    );
    child.once('exit', (code) => reject(new Error(`proxy exited with ${code}`)));
  });
}
