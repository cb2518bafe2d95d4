// CPU profiles of the benchmark's processes, window by window: the children through their inspector port (started
// with `--inspect=127.0.0.1:PORT`), the benchmark itself (the load generator) through its own inspector session.
// Each window writes one `.cpuprofile` per process, readable by Chromium's DevTools or `bench/scale/profile-top.mjs`.
import fs from 'node:fs';
import { Session } from 'node:inspector/promises';
import path from 'node:path';

/** Sampling interval in microseconds: fine enough for requests of about a millisecond. */
const INTERVAL_US = 200;

interface Profiler {
  send(method: string, params?: object): Promise<any>;
  close(): void;
}

/** The DevTools protocol over the inspector's WebSocket of the process listening on `port`. */
async function remote(port: number): Promise<Profiler> {
  const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
    webSocketDebuggerUrl: string;
  }[];
  const socket = new WebSocket(targets[0]!.webSocketDebuggerUrl);
  await new Promise((resolve, reject) => {
    socket.onopen = resolve;
    socket.onerror = reject;
  });
  const waiting = new Map<number, (message: any) => void>();
  let next = 0;
  socket.onmessage = (event) => {
    const message = JSON.parse(String(event.data));
    waiting.get(message.id)?.(message);
    waiting.delete(message.id);
  };
  return {
    send: (method, params = {}) =>
      new Promise((resolve, reject) => {
        const id = ++next;
        waiting.set(id, (m) => (m.error ? reject(new Error(m.error.message)) : resolve(m.result)));
        socket.send(JSON.stringify({ id, method, params }));
      }),
    close: () => socket.close(),
  };
}

function local(): Profiler {
  const session = new Session();
  session.connect();
  return {
    send: (method, params) => session.post(method, params) as Promise<any>,
    close: () => session.disconnect(),
  };
}

export interface Profiling {
  /** Starts a profile in every process. */
  start(): Promise<void>;
  /** Ends it and writes `DIR/WINDOW-NAME.cpuprofile` per process. */
  stop(window: string): Promise<void>;
  close(): void;
}

/** Profiles `processes` (name → inspector port; `self` for this process) into `dir`. */
export async function profileInto(
  dir: string,
  processes: Record<string, number | 'self'>,
): Promise<Profiling> {
  fs.mkdirSync(dir, { recursive: true });
  const profilers = new Map<string, Profiler>();
  for (const [name, port] of Object.entries(processes)) {
    const p = port === 'self' ? local() : await remote(port);
    await p.send('Profiler.enable');
    await p.send('Profiler.setSamplingInterval', { interval: INTERVAL_US });
    profilers.set(name, p);
  }
  const each = (fn: (name: string, p: Profiler) => Promise<void>) =>
    Promise.all([...profilers].map(([name, p]) => fn(name, p)));
  return {
    start: () => each((_, p) => p.send('Profiler.start')).then(() => undefined),
    stop: (window) =>
      each(async (name, p) => {
        const { profile } = await p.send('Profiler.stop');
        fs.writeFileSync(path.join(dir, `${window}-${name}.cpuprofile`), JSON.stringify(profile));
      }).then(() => undefined),
    close: () => profilers.forEach((p) => p.close()),
  };
}
