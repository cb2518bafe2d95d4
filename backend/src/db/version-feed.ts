// The cached lists' versions (see cache-versions.ts) kept in memory from PostgreSQL's notifications, so that a request
// reads no version row. One listening connection per server: it listens, then reads every version once, and from then
// on each raise of a version comes as a notification, which PostgreSQL sends at the writer's commit. A write on another
// server is therefore seen here once its notification is in, in practice before the writer's reply is back with its
// client; a write on this server is seen at once (`note`). While the connection is down, or its check goes
// unanswered, the feed is not live and every request reads the versions again, until it has reconnected.

/** The channel of version notifications; a payload is `schema name version`. */
export const VERSION_CHANNEL = 'fq_lists';
/** Wait before connecting again after the connection was lost or could not be made. */
const RECONNECT_MS = 1000;
/** How often the versions are read again on the listening connection, which also proves it alive. */
const CHECK_MS = 5000;

export interface FeedClient {
  connect(): Promise<unknown>;
  query(text: string): Promise<{ rows: { name: string; version: number }[] }>;
  on(event: 'notification', listener: (n: { channel: string; payload?: string }) => void): unknown;
  on(event: 'error' | 'end', listener: () => void): unknown;
  end(): Promise<void>;
}

export class VersionFeed {
  /** Whether `versions` follows the database: listening, and every version read since. */
  live = false;
  readonly versions = new Map<string, number>();
  private client: FeedClient | null = null;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;

  /** Versions of the tables in `schema`, over connections made by `connect`. */
  constructor(
    private readonly schema: string,
    private readonly connect: () => FeedClient,
  ) {}

  /** A version known to be committed; versions only rise, so an older one changes nothing. */
  note(name: string, version: number): void {
    if (version > (this.versions.get(name) ?? 0)) this.versions.set(name, version);
  }

  start(): void {
    if (this.closed) return;
    const client = this.connect();
    this.client = client;
    client.on('notification', ({ channel, payload = '' }) => {
      const [schema, name, version] = payload.split(' ');
      if (channel === VERSION_CHANNEL && schema === this.schema && name)
        this.note(name, Number(version));
    });
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    void (async () => {
      await client.connect();
      await client.query(`LISTEN ${VERSION_CHANNEL}`);
      await this.read(client);
      if (this.client !== client) return;
      this.live = true;
      this.later(() => this.check(client), CHECK_MS);
    })().catch(() => this.lost(client));
  }

  async close(): Promise<void> {
    this.closed = true;
    this.live = false;
    if (this.timer) clearTimeout(this.timer);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  private async read(client: FeedClient): Promise<void> {
    const { rows } = await client.query('SELECT name, version FROM cache_versions');
    for (const r of rows) this.note(r.name, r.version);
  }

  private check(client: FeedClient): void {
    const unanswered = setTimeout(() => this.lost(client), CHECK_MS).unref();
    this.read(client).then(
      () => {
        clearTimeout(unanswered);
        if (this.client === client) this.later(() => this.check(client), CHECK_MS);
      },
      () => {
        clearTimeout(unanswered);
        this.lost(client);
      },
    );
  }

  private lost(client: FeedClient): void {
    if (this.client !== client) return;
    this.live = false;
    this.client = null;
    if (this.timer) clearTimeout(this.timer);
    void client.end().catch(() => undefined);
    this.later(() => this.start(), RECONNECT_MS);
  }

  private later(fn: () => void, ms: number): void {
    if (this.closed) return;
    this.timer = setTimeout(fn, ms).unref();
  }
}
