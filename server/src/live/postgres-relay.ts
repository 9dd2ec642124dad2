import pg from 'pg';
import type { HouseholdNoticeKind } from '../contract/records.js';
import { type HouseholdNotices, type NoticeListener, NoticeBus } from './notice-bus.js';

/** The one channel every process listens on; a notice names its household. */
export const noticeChannel = 'tallerka_household_notices';

export const relayApplicationName = 'tallerka-notices';

const kinds: ReadonlySet<string> = new Set<HouseholdNoticeKind>([
  'transactions',
  'categories',
  'templates',
  'household',
  'erased',
]);

function isKind(text: string): text is HouseholdNoticeKind {
  return kinds.has(text);
}

const firstRetryMs = 250;
const lastRetryMs = 10_000;

export interface RelayLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}

export interface RelayOptions {
  connectionString: string;
  /** Waiting for the connection to open ends with an error (and a retry) after this long. */
  connectMs?: number;
  /** Silence on the connection before TCP keepalive probes find a half-open one. */
  keepAliveMs?: number;
  log: RelayLog;
}

/** What a heard payload says, or null for one that is not ours. */
export function readPayload(payload: string | undefined): { householdId: number; kind: HouseholdNoticeKind } | null {
  if (payload === undefined) {
    return null;
  }
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) {
    return null;
  }
  const householdId: unknown = Reflect.get(value, 'h');
  const kind: unknown = Reflect.get(value, 'k');
  if (typeof householdId !== 'number' || !Number.isSafeInteger(householdId) || householdId <= 0) {
    return null;
  }
  return typeof kind === 'string' && isKind(kind) ? { householdId, kind } : null;
}

function reason(error: unknown): string {
  return error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error);
}

/**
 * Notices between the processes that share one PostgreSQL database: one connection of its own (a pooled one
 * would be handed to queries and lose the LISTEN) listens on one channel, and a notice goes out by NOTIFY on
 * it. Each process delivers what it hears, its own notices too, so they arrive once. While the connection is
 * away the notices stay in this process, and it is opened again with growing pauses.
 */
export class PostgresNoticeRelay implements HouseholdNotices {
  private readonly bus = new NoticeBus();
  /** The connection while it listens; null while it is away. */
  private listening: pg.Client | null = null;
  private retryMs = firstRetryMs;
  private retryTimer: NodeJS.Timeout | undefined;
  private attempts = 0;
  private closed = false;

  constructor(private readonly options: RelayOptions) {}

  /** Opens the connection; a failure is logged and retried, never thrown. */
  async start(): Promise<void> {
    await this.connect();
  }

  /** True while the connection listens. */
  get connected(): boolean {
    return this.listening !== null;
  }

  publish(householdId: number, kind: HouseholdNoticeKind): void {
    const client = this.listening;
    if (client === null) {
      this.bus.deliver(householdId, kind);
      return;
    }
    // The payload goes as a parameter: nothing in it can change the statement.
    client
      .query('select pg_notify($1, $2)', [noticeChannel, JSON.stringify({ h: householdId, k: kind })])
      .catch(() => this.bus.deliver(householdId, kind));
  }

  subscribe(householdId: number, listener: NoticeListener): () => void {
    return this.bus.subscribe(householdId, listener);
  }

  onGap(listener: () => void): () => void {
    return this.bus.onGap(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    const client = this.listening;
    this.listening = null;
    await this.bus.close();
    await client?.end().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    this.attempts += 1;
    const client = new pg.Client({
      connectionString: this.options.connectionString,
      // Tells an operator (and a test) which session carries the notices.
      application_name: relayApplicationName,
      connectionTimeoutMillis: this.options.connectMs ?? 3000,
      keepAlive: true,
      keepAliveInitialDelayMillis: this.options.keepAliveMs ?? 10_000,
    });
    client.on('error', (error) => this.dropped(client, error));
    client.on('end', () => this.dropped(client, null));
    client.on('notification', (message) => {
      if (message.channel !== noticeChannel) {
        return;
      }
      const notice = readPayload(message.payload);
      if (notice !== null) {
        this.bus.deliver(notice.householdId, notice.kind);
      }
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${noticeChannel}`);
    } catch (error) {
      await client.end().catch(() => undefined);
      this.options.log.warn({ reason: reason(error), retryMs: this.retryMs }, 'notice relay cannot listen');
      this.retryLater();
      return;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.listening = client;
    this.retryMs = firstRetryMs;
    if (this.attempts > 1) {
      this.options.log.info({}, 'notice relay listens again');
      // Other processes' notices of the time away were not heard.
      this.bus.gap();
    }
  }

  private dropped(client: pg.Client, error: Error | null): void {
    if (this.listening !== client) {
      return;
    }
    this.listening = null;
    client.end().catch(() => undefined);
    this.options.log.warn(
      { reason: error === null ? 'connection ended' : reason(error) },
      'notice relay lost its connection; notices stay in this process until it is back',
    );
    this.retryLater();
  }

  private retryLater(): void {
    if (this.closed) {
      return;
    }
    const delay = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, lastRetryMs);
    this.retryTimer = setTimeout(() => void this.connect(), delay);
    this.retryTimer.unref();
  }
}
