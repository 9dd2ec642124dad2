import { Clipboard } from '@angular/cdk/clipboard';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  linkedSignal,
  signal,
} from '@angular/core';
import { MatDialogRef } from '@angular/material/dialog';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { Observable, finalize } from 'rxjs';

import { failureMessage } from '../api/failure-message';
import { HouseholdService } from '../api/household-service';
import { HouseholdState } from '../api/household-state';
import { GivenRole, HouseholdMember, HouseholdRecord, InviteRecord } from '../api/records';
import { serviceMessage } from '../api/service-message';
import { messages } from '../core/messages';
import { SessionStore } from '../core/session-store';
import { AccountDownloadButton } from '../exchange/account-download-button';
import { AppService } from '../frame/app-service';
import { BusySpinner } from '../frame/busy-spinner';
import { dialogFieldLook } from '../frame/dialog-field-look';
import { DialogModal } from '../frame/dialog-modal';
import { GIVEN_ROLES, HOUSEHOLD_ROLE_LABELS } from './household-role-label';

/** The write under way: every button waits for it, so a second press sends nothing. */
type Action = 'rename' | 'invite' | 'join' | 'role' | 'removal' | 'transfer' | 'leave';

/** The step that asks once more before a change that is hard to take back. */
type Confirming =
  | { readonly kind: 'removal' | 'transfer'; readonly member: HouseholdMember }
  | { readonly kind: 'leave' };

/** Whether a role may be given by an invitation or a role change. */
function isGivenRole(value: string): value is GivenRole {
  return GIVEN_ROLES.some((role) => role.value === value);
}

/** "2027. 01. 11. 15:30" in the window's own time zone. */
function localDateTime(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) {
    return iso;
  }
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${at.getFullYear()}. ${two(at.getMonth() + 1)}. ${two(at.getDate())}. ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/**
 * The household whose book the user keeps: its name and members for everyone; invitations, roles, removal and
 * handing over for the owner; joining another household and leaving this one.
 */
@Component({
  selector: 'app-household',
  imports: [AccountDownloadButton, BusySpinner, DialogModal, MatFormField, MatInput, MatLabel],
  templateUrl: './household-dialog.html',
  styleUrl: './household-dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [dialogFieldLook],
})
export class HouseholdDialog {
  private readonly householdService = inject(HouseholdService);
  private readonly householdState = inject(HouseholdState);
  private readonly storageService = inject(SessionStore);
  private readonly appService = inject(AppService);
  private readonly clipboard = inject(Clipboard);
  private readonly dialogRef = inject<MatDialogRef<HouseholdDialog>>(MatDialogRef);

  private readonly userId = Number(this.storageService.getUser().id ?? 0);

  protected readonly roleLabels = HOUSEHOLD_ROLE_LABELS;
  protected readonly givenRoles = GIVEN_ROLES;
  protected readonly nameMax = 100;

  /** The household as last read; the dashboard reads it again on each membership notice, so it stays current. */
  protected readonly household = this.householdState.household;
  protected readonly isOwner = this.householdState.isOwner;
  protected readonly loadFailed = signal(false);
  protected readonly loadFailedText = messages.householdLoadFailed;
  protected readonly inFlight = signal<Action | null>(null);
  protected readonly confirming = signal<Confirming | null>(null);

  /** The name as typed; follows the household's whenever a new answer brings it. */
  protected readonly nameDraft = linkedSignal(() => this.household()?.name ?? '');
  protected readonly canRename = computed(() => {
    const name = this.nameDraft().trim();
    return name !== '' && name !== this.household()?.name;
  });

  protected readonly inviteRole = signal<GivenRole>('MEMBER');
  /** The code made last: the service shows it this once. */
  protected readonly invite = signal<InviteRecord | null>(null);
  protected readonly inviteExpiry = computed(() => {
    const invite = this.invite();
    return invite === null ? '' : localDateTime(invite.expiresAt);
  });
  protected readonly copied = signal(false);

  protected readonly joinCode = signal('');
  protected readonly bringTransactions = signal(true);
  /** How many of the user's transactions a join would bring: only while they keep a household alone. */
  protected readonly bringable = computed(() => this.household()?.bringable ?? 0);

  constructor() {
    this.load();
  }

  protected isMe(member: HouseholdMember): boolean {
    return member.userId === this.userId;
  }

  protected load(): void {
    this.loadFailed.set(false);
    this.householdState.load().subscribe({
      error: () => this.loadFailed.set(true),
    });
  }

  protected rename(): void {
    const name = this.nameDraft().trim();
    if (!this.canRename()) {
      return;
    }
    this.run(
      'rename',
      this.householdService.rename(this.userId, name),
      messages.householdRenameFailed,
      () => this.appService.successNotification(messages.householdRenamed),
    );
  }

  protected chooseInviteRole(value: string): void {
    if (isGivenRole(value)) {
      this.inviteRole.set(value);
    }
  }

  protected createInvite(): void {
    if (this.inFlight() !== null) {
      return;
    }
    this.inFlight.set('invite');
    this.householdService
      .invite(this.userId, this.inviteRole())
      .pipe(finalize(() => this.inFlight.set(null)))
      .subscribe({
        next: (invite) => {
          this.copied.set(false);
          this.invite.set(invite);
        },
        error: (failure: unknown) => this.tellFailure(messages.inviteFailed, failure),
      });
  }

  protected copyInvite(): void {
    const invite = this.invite();
    if (invite !== null) {
      this.copied.set(this.clipboard.copy(invite.code));
    }
  }

  /** A role select changed: sent at once; a refusal puts the select back to the role the member has. */
  protected changeRole(member: HouseholdMember, select: HTMLSelectElement): void {
    const role = select.value;
    if (!isGivenRole(role) || role === member.role) {
      return;
    }
    if (this.inFlight() !== null) {
      select.value = member.role;
      return;
    }
    this.run(
      'role',
      this.householdService.setMemberRole(this.userId, member.userId, role),
      messages.memberRoleFailed,
      () => undefined,
      () => (select.value = member.role),
    );
  }

  protected askRemove(member: HouseholdMember): void {
    this.confirming.set({ kind: 'removal', member });
  }

  protected askTransfer(member: HouseholdMember): void {
    this.confirming.set({ kind: 'transfer', member });
  }

  protected askLeave(): void {
    this.confirming.set({ kind: 'leave' });
  }

  protected cancelConfirm(): void {
    this.confirming.set(null);
  }

  protected removeMember(member: HouseholdMember): void {
    this.run(
      'removal',
      this.householdService.removeMember(this.userId, member.userId),
      messages.memberRemoveFailed,
      () => {
        this.confirming.set(null);
        this.appService.successNotification(messages.memberRemoved);
      },
    );
  }

  protected transferOwnership(member: HouseholdMember): void {
    this.run(
      'transfer',
      this.householdService.transferOwnership(this.userId, member.userId),
      messages.ownershipTransferFailed,
      () => {
        this.confirming.set(null);
        this.invite.set(null);
        this.appService.successNotification(messages.ownershipTransferred);
      },
    );
  }

  protected join(): void {
    const code = this.joinCode().trim();
    if (code === '') {
      return;
    }
    // Nothing to bring: the choice is not offered, and whatever else the user keeps alone comes along.
    const bring = this.bringable() > 0 ? this.bringTransactions() : true;
    this.run(
      'join',
      this.householdService.join(this.userId, code, bring),
      messages.joinFailed,
      () => {
        this.appService.successNotification(messages.householdJoined);
        // The dashboard reads the new household's figures once the dialog has gone.
        this.dialogRef.close();
      },
      undefined,
      // A wrong code, an owner who must hand over first, too many tries: the service's sentence says it whole.
      true,
    );
  }

  protected leave(): void {
    this.run('leave', this.householdService.leave(this.userId), messages.leaveFailed, () => {
      this.appService.successNotification(messages.householdLeft);
      this.dialogRef.close();
    });
  }

  /** One household call: its answer is the user's household afterwards, kept for every screen. */
  private run(
    action: Action,
    request: Observable<HouseholdRecord>,
    failed: string,
    done: (household: HouseholdRecord) => void,
    undo?: () => void,
    reasonAlone = false,
  ): void {
    if (this.inFlight() !== null) {
      return;
    }
    this.inFlight.set(action);
    request.pipe(finalize(() => this.inFlight.set(null))).subscribe({
      next: (household) => {
        this.householdState.keep(household);
        done(household);
      },
      error: (failure: unknown) => {
        undo?.();
        const reason = reasonAlone ? serviceMessage(failure) : null;
        if (reason !== null) {
          this.appService.errorNotification(reason);
        } else {
          this.tellFailure(failed, failure);
        }
      },
    });
  }

  private tellFailure(failed: string, failure: unknown): void {
    this.appService.errorNotification(`${failed} ${failureMessage(failure)}`);
  }
}
