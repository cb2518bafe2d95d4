// The services of a multi-instance setup, on loopback in a temp folder: a PostgreSQL server of its own (Debian's
// `postgresql` package) and an S3 stand-in (s3rver), and backend instances over them. Used by `npm run test:scale`
// and the `scale` benchmark.
import { spawn, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { root } from './workspace.mjs';

const require = createRequire(path.join(root, 'backend', 'package.json'));

/** The newest PostgreSQL server binaries of the machine. */
export function postgresBin() {
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base)
    ? fs
        .readdirSync(base)
        .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'postgres')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (!versions.length)
    throw new Error('PostgreSQL is not installed: apt-get install postgresql (Debian)');
  return path.join(base, versions[0], 'bin');
}

const isRoot = () => process.getuid?.() === 0;

/** PostgreSQL refuses to run as root: as root, the server runs as the package's `postgres` user. */
function asServerUser(cmd, args) {
  return isRoot() ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
}

export function waitForPort(port, host = '127.0.0.1', timeoutMs = 30_000) {
  const until = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      const socket = net.connect(port, host);
      socket.once('connect', () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', () => {
        socket.destroy();
        if (Date.now() > until) reject(new Error(`nothing listens on ${host}:${port}`));
        else setTimeout(attempt, 100);
      });
    };
    attempt();
  });
}

/** Starts a PostgreSQL server in a new folder; gives its address and a stop function. */
export async function startPostgres(port, { fsync = true, statements = false } = {}) {
  const bin = postgresBin();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fq-pg-'));
  fs.chmodSync(dir, 0o755);
  const data = path.join(dir, 'data');
  fs.mkdirSync(data, { mode: 0o700 });
  if (isRoot()) execFileSync('chown', ['-R', 'postgres:postgres', dir]);
  const [initCmd, initArgs] = asServerUser(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'fq',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  execFileSync(initCmd, initArgs, { stdio: 'ignore' });
  const [cmd, args] = asServerUser(path.join(bin, 'postgres'), [
    '-D',
    data,
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'max_connections=300',
    '-c',
    'shared_buffers=256MB',
    '-c',
    `fsync=${fsync ? 'on' : 'off'}`,
    // Time and calls per statement (pg_stat_statements), for the benchmark's table of where the server's time goes.
    ...(statements ? ['-c', 'shared_preload_libraries=pg_stat_statements'] : []),
  ]);
  const log = fs.openSync(path.join(dir, 'server.log'), 'a');
  const child = spawn(cmd, args, { stdio: ['ignore', log, log], detached: false });
  await waitForPort(port).catch((err) => {
    child.kill('SIGKILL');
    throw new Error(`${err.message}\n${fs.readFileSync(path.join(dir, 'server.log'), 'utf8')}`);
  });
  // The server takes connections once its start-up ends; a query proves it.
  const url = `postgres://fq@127.0.0.1:${port}/postgres`;
  const pg = require('pg');
  for (let i = 0; ; i++) {
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.query('SELECT 1');
      await client.end();
      break;
    } catch (err) {
      await client.end().catch(() => undefined);
      if (i > 100) throw err;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  // The server itself, not `runuser` before it: its id is the first line of postmaster.pid.
  const pidFile = path.join(data, 'postmaster.pid');
  const serverPid = () =>
    fs.existsSync(pidFile) ? Number(fs.readFileSync(pidFile, 'utf8').split('\n')[0]) : 0;
  return {
    url,
    serverPid,
    async stop() {
      const pid = serverPid();
      const alive = () => {
        try {
          return pid > 0 && (process.kill(pid, 0), true);
        } catch {
          return false;
        }
      };
      if (alive()) {
        process.kill(pid, 'SIGINT');
        for (let i = 0; i < 100 && alive(); i++) await new Promise((r) => setTimeout(r, 100));
        if (alive()) process.kill(pid, 'SIGKILL');
      }
      if (child.exitCode === null) child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Starts the S3 stand-in with one bucket; gives the settings that name it and a stop function. */
export async function startBucket(port, bucket = 'fq-files') {
  const S3rver = require('s3rver');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fq-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port,
    silent: true,
    directory: dir,
    configureBuckets: [{ name: bucket }],
  });
  await server.run();
  return {
    env: {
      STORAGE_URL: `s3://${bucket}`,
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
    },
    async stop() {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Starts backend instances together; stops those that started when one does not. */
export async function startInstances(ports, env, options) {
  const started = await Promise.allSettled(ports.map((port) => startInstance(port, env, options)));
  const failure = started.find((s) => s.status === 'rejected');
  if (!failure) return started.map((s) => s.value);
  await Promise.all(started.map((s) => s.status === 'fulfilled' && s.value.stop()));
  throw failure.reason;
}

/**
 * Starts one backend process on `port` with the given settings; resolves once it answers. `nodeArgs(port)` gives
 * options of its Node process (an inspector port, say).
 */
export async function startInstance(port, env, { nodeArgs = () => [] } = {}) {
  const taken = await new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => (socket.destroy(), resolve(false)));
  });
  if (taken) throw new Error(`port ${port} is taken by another process`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fq-inst-'));
  // The server itself is this child (tsx as a loader, no wrapper process), so that a signal reaches it.
  const child = spawn(process.execPath, [...nodeArgs(port), '--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'backend'),
    env: {
      ...process.env,
      // tsx reads this relative to the working folder, which here is backend/.
      TSX_TSCONFIG_PATH: path.join(root, 'backend', 'tsconfig.json'),
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      CLIENT_DIR: dataDir,
      PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
      LOG_LEVEL: 'error',
      ...env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  let exited = false;
  child.once('exit', () => (exited = true));
  const fail = (why) => {
    if (!exited) child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
    return new Error(`instance on ${port} ${why}`);
  };
  for (let i = 0; ; i++) {
    if (exited) throw fail('ended at start');
    try {
      const res = await fetch(`http://127.0.0.1:${port}/.whereami`);
      await res.arrayBuffer();
      break;
    } catch {
      if (i > 600) throw fail('did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    port,
    child,
    url: `http://127.0.0.1:${port}`,
    async stop(signal = 'SIGTERM') {
      if (!exited) {
        const done = new Promise((r) => child.once('exit', r));
        child.kill(signal);
        await Promise.race([done, new Promise((r) => setTimeout(r, 10_000))]);
        if (!exited) child.kill('SIGKILL');
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * CPU seconds used so far by the process `pid` and all its descendants, with those that have ended and been waited
 * for (Linux /proc; 0 elsewhere). Without them, a short-lived child (PostgreSQL's autovacuum workers) that ended
 * between two samples would make the difference negative.
 */
export function cpuSeconds(pid) {
  if (!pid || !fs.existsSync('/proc/self/stat')) return 0;
  const parents = new Map();
  const used = new Map();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // Fields after the command name, which is in parentheses and may hold spaces.
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(entry), Number(f[1]));
      used.set(Number(entry), Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14]));
    } catch {
      // the process ended meanwhile
    }
  }
  let ticks = 0;
  for (const [p, t] of used) {
    for (let q = p; q > 1; q = parents.get(q) ?? 0)
      if (q === pid) {
        ticks += t;
        break;
      }
  }
  return ticks / 100;
}
