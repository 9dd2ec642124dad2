import { Injectable, computed, inject, signal } from '@angular/core';
import { Observable, tap } from 'rxjs';

import { SessionStore } from '../core/session-store';
import { HouseholdService } from './household-service';
import { HouseholdRecord } from './records';

/**
 * The signed-in user's household as last read: what the screens ask to know whether to offer writing.
 * Until it is read the user is taken for a writer, and the service still refuses what a viewer may not do.
 */
@Injectable({ providedIn: 'root' })
export class HouseholdState {
  private readonly service = inject(HouseholdService);
  private readonly session = inject(SessionStore);

  readonly household = signal<HouseholdRecord | null>(null);
  readonly role = computed(() => this.household()?.myRole ?? null);
  /** Records, changes, imports and manages categories and recurring items. */
  readonly canWrite = computed(() => this.role() !== 'VIEWER');
  readonly isOwner = computed(() => this.role() === 'OWNER');

  /** Reads the household again and keeps it. */
  load(): Observable<HouseholdRecord> {
    const userId = Number(this.session.getUser().id ?? 0);
    return this.service
      .getHousehold(userId)
      .pipe(tap((household) => this.household.set(household)));
  }

  /** Keeps a household an answer brought. */
  keep(household: HouseholdRecord): void {
    this.household.set(household);
  }

  /** Forgets it when the user signs out. */
  clear(): void {
    this.household.set(null);
  }
}
