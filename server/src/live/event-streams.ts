import type { ServerResponse } from 'node:http';
import type { Kysely } from 'kysely';
import type { VerifiedToken } from '../auth/token.js';
import type { HouseholdNoticeKind } from '../contract/records.js';
import { findMembership } from '../db/households.js';
import type { Database } from '../db/schema.js';
import { tokenStands } from '../db/standing.js';
import type { HouseholdNotices } from './notice-bus.js';

export const defaultPingMs = 25_000;

/** Open streams of one account in one process; a further one ends the oldest (a tab reloaded, a socket gone stale). */
const streamsPerUser = 8;

/** A reader that takes nothing while this much waits for it is let go. */
const maxUnreadBytes = 64 * 1024;

/** The longest delay a Node timer keeps; a later expiry is armed again on the way. */
const longestTimerMs = 2 ** 31 - 1;

export interface StreamOwner {
  userId: number;
  householdId: number;
  token: VerifiedToken;
}

interface OpenStream extends StreamOwner {
  response: ServerResponse;
  end(): void;
}

/**
 * The open event streams of this process. Each carries the notices of its user's household, a ping now and
 * then, and ends when the token runs out or is no longer good, when the user is no longer in that household,
 * when notices of other processes may have been missed, and when the service closes: the client then
 * connects again and follows what holds by then.
 */
export class EventStreams {
  private readonly open = new Set<OpenStream>();
  private readonly stopGaps: () => void;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly notices: HouseholdNotices,
    private readonly now: () => Date,
    private readonly pingMs = defaultPingMs,
  ) {
    this.stopGaps = notices.onGap(() => this.endAll());
  }

  get size(): number {
    return this.open.size;
  }

  /** Starts the stream on a response whose head is not written yet. */
  start(response: ServerResponse, owner: StreamOwner): void {
    const mine = [...this.open].filter((stream) => stream.userId === owner.userId);
    if (mine.length >= streamsPerUser) {
      mine[0]?.end();
    }
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-store, no-transform',
      'x-accel-buffering': 'no',
      // The socket goes with the stream, so a closing service has no connection left to wait for.
      connection: 'close',
    });
    // The head goes out now: the client knows it is connected before the first notice.
    response.write(': connected\n\n');

    let ended = false;
    let expiryTimer: NodeJS.Timeout | undefined;
    const write = (text: string): void => {
      if (ended) {
        return;
      }
      if (response.writableLength > maxUnreadBytes) {
        stream.end();
        return;
      }
      response.write(text);
    };
    const stream: OpenStream = {
      ...owner,
      response,
      end: () => {
        if (ended) {
          return;
        }
        ended = true;
        this.open.delete(stream);
        unsubscribe();
        clearInterval(pingTimer);
        clearTimeout(expiryTimer);
        response.end();
      },
    };
    const recheck = (): void => {
      findMembership(this.db, owner.userId).then(
        (membership) => {
          if (membership?.householdId !== owner.householdId) {
            stream.end();
          }
        },
        () => stream.end(),
      );
    };
    const unsubscribe = this.notices.subscribe(owner.householdId, (kind: HouseholdNoticeKind) => {
      write(`data: ${JSON.stringify({ kind })}\n\n`);
      // A membership changed: one who is no longer in this household hears no more of it.
      if (kind === 'household') {
        recheck();
      }
    });
    // A token signed out, outdated by a password change or of a deleted account keeps no stream for long.
    const pingTimer = setInterval(() => {
      write(': ping\n\n');
      tokenStands(this.db, owner.token).then(
        (stands) => {
          if (!stands) {
            stream.end();
          }
        },
        () => stream.end(),
      );
    }, this.pingMs);
    const armExpiry = (): void => {
      const left = owner.token.expiresAt * 1000 - this.now().getTime();
      if (left <= 0) {
        stream.end();
        return;
      }
      expiryTimer = setTimeout(armExpiry, Math.min(left, longestTimerMs));
    };
    armExpiry();
    response.on('close', () => stream.end());
    // A client gone before the stream began leaves no 'close' to come.
    if (response.destroyed || response.socket === null || response.socket.destroyed) {
      stream.end();
    }
    if (!ended) {
      this.open.add(stream);
    }
  }

  /** Ends every open stream. */
  endAll(): void {
    for (const stream of [...this.open]) {
      stream.end();
    }
  }

  close(): void {
    this.stopGaps();
    this.endAll();
  }
}
