import type { HouseholdNoticeKind } from '../contract/records.js';

/** Told the kind of each change of the household it listens to. */
export type NoticeListener = (kind: HouseholdNoticeKind) => void;

/** Where change notices go and come from; the routes and the event stream know only this. */
export interface HouseholdNotices {
  /** Tells every listener of the household, in this process and (where relayed) in the others. */
  publish(householdId: number, kind: HouseholdNoticeKind): void;
  /** Listens to one household; answers the call that stops listening. */
  subscribe(householdId: number, listener: NoticeListener): () => void;
  /** Told when notices of other processes may have been missed, so listeners can start afresh. */
  onGap(listener: () => void): () => void;
  close(): Promise<void>;
}

/** The notices of one process: enough where one process holds the database. */
export class NoticeBus implements HouseholdNotices {
  private readonly listeners = new Map<number, Set<NoticeListener>>();
  private readonly gapListeners = new Set<() => void>();

  publish(householdId: number, kind: HouseholdNoticeKind): void {
    this.deliver(householdId, kind);
  }

  /** Hands a notice to this process's listeners of the household. */
  deliver(householdId: number, kind: HouseholdNoticeKind): void {
    const listening = this.listeners.get(householdId);
    if (listening === undefined) {
      return;
    }
    // A listener may stop listening (or start another) while it is told.
    for (const listener of [...listening]) {
      listener(kind);
    }
  }

  subscribe(householdId: number, listener: NoticeListener): () => void {
    let listening = this.listeners.get(householdId);
    if (listening === undefined) {
      listening = new Set();
      this.listeners.set(householdId, listening);
    }
    listening.add(listener);
    return () => {
      const current = this.listeners.get(householdId);
      if (current?.delete(listener) === true && current.size === 0) {
        this.listeners.delete(householdId);
      }
    };
  }

  onGap(listener: () => void): () => void {
    this.gapListeners.add(listener);
    return () => this.gapListeners.delete(listener);
  }

  /** Tells the gap listeners that notices may have been missed. */
  gap(): void {
    for (const listener of [...this.gapListeners]) {
      listener();
    }
  }

  /** How many listeners are held, all households together. */
  get listenerCount(): number {
    let count = 0;
    for (const listening of this.listeners.values()) {
      count += listening.size;
    }
    return count;
  }

  async close(): Promise<void> {
    this.listeners.clear();
    this.gapListeners.clear();
  }
}
