/*
 * Exercises HouseholdDialog through its rendered page, with a testing controller answering the
 * HTTP calls in place of a service. A test begins with setUp, which opens the dialog over an empty
 * page, and usually goes on with open, which answers the first GET. After that it presses buttons
 * or fills fields, claims the resulting POST, flushes an answer or a refusal, and settles before
 * it looks at the page, the shared HouseholdState and the banners. A request has to be claimed
 * before it can be flushed, and the page has to settle before it shows the outcome.
 */
import { Clipboard } from '@angular/cdk/clipboard';
import { OverlayContainer } from '@angular/cdk/overlay';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ApplicationRef, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { MatInputHarness, MatNativeSelectHarness } from '@angular/material/input/testing';

import { shownBanners, watchBanners } from '../../testing/banners';
import { componentTestProviders } from '../../testing/component-test-providers';
import { enterField } from '../../testing/fields';
import { signedIn } from '../../testing/session';
import { HouseholdState } from '../api/household-state';
import { HouseholdMember, HouseholdRecord } from '../api/records';
import { HouseholdDialog } from './household-dialog';

/**
 * The same base goes to the providers and into the expected URLs. The 500 case of the refused
 * joins spells the whole URL out in its banner text, so a change here needs one there too.
 */
const BASE = 'https://cash.example';
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.payload.signature';

/**
 * Anna's userId 7 equals the id of the signed-in user in setUp, which is what makes isMe true for
 * her row. The ids also appear in element ids, such as memberRole9 for Béla, and as memberId in
 * request bodies.
 */
const ANNA: HouseholdMember = { userId: 7, name: 'Kiss Anna', username: 'anna', role: 'OWNER' };
const BELA: HouseholdMember = { userId: 9, name: 'Nagy Béla', username: 'bela', role: 'MEMBER' };
const CILI: HouseholdMember = { userId: 11, name: 'Tóth Cili', username: 'cili', role: 'VIEWER' };
const DORA: HouseholdMember = { userId: 3, name: 'Szabó Dóra', username: 'dora', role: 'OWNER' };

/**
 * The member order matters: the tests expect the rows and the role selects in the order Anna,
 * Béla, Cili.
 */
const OWNED: HouseholdRecord = {
  id: 7,
  name: 'Kiss Anna háztartása',
  myRole: 'OWNER',
  members: [ANNA, BELA, CILI],
  bringable: 0,
};
/** Anna keeps a book alone, with 12 transactions of her own. */
const ALONE: HouseholdRecord = { ...OWNED, members: [ANNA], bringable: 12 };
/**
 * A base for the two records below and never used as an answer itself. It leaves members empty
 * because each of them has to list Anna with the same role as its myRole.
 */
const DORAS: HouseholdRecord = {
  id: 3,
  name: 'Szabó Dóra háztartása',
  myRole: 'MEMBER',
  bringable: 0,
  members: [],
};
/**
 * The role stands after the spread so that it replaces the OWNER role ANNA carries.
 */
const AS_MEMBER: HouseholdRecord = { ...DORAS, members: [DORA, { ...ANNA, role: 'MEMBER' }] };
const AS_VIEWER: HouseholdRecord = {
  ...DORAS,
  myRole: 'VIEWER',
  members: [DORA, { ...ANNA, role: 'VIEWER' }],
};
/**
 * The answer to leaving. Its id 40 differs from the id 3 of the household left, so the comparison
 * with the state cannot pass on the old record.
 */
const OWN_AGAIN: HouseholdRecord = {
  id: 40,
  name: 'Kiss Anna háztartása',
  myRole: 'OWNER',
  members: [ANNA],
  bringable: 0,
};

/** The page the dialog opens over: the harnesses find the dialog in the document around it. */
@Component({ template: '' })
class OpenerPage {}

/**
 * Opens the dialog and returns the tools a test works with. The dialog starts reading the
 * household in its constructor, so a test has to deal with that first GET before anything else.
 */
function setUp() {
  // The id 7 given here is the userId=7 in the query of the expected calls: the dialog takes it
  // from the session store when it is created.
  const session = signedIn(
    {
      accessToken: TOKEN,
      id: 7,
      username: 'anna',
      name: 'Kiss Anna',
      currency: 'HUF',
      roles: ['ROLE_USER'],
    },
    TOKEN,
  );
  // This has to come before the first inject or createComponent, since TestBed refuses new
  // configuration once its injector has been created.
  TestBed.configureTestingModule({
    providers: [...componentTestProviders(BASE), ...session.providers],
  });
  // Watching starts before the dialog opens, so the exact call counts checked later cover the
  // dialog's whole life.
  const banners = watchBanners();
  // Material renders a dialog in an overlay outside the opener's own element. A loader bound to
  // the fixture would not find its fields, so this one searches from the document root.
  const loader = TestbedHarnessEnvironment.documentRootLoader(TestBed.createComponent(OpenerPage));
  const ref = TestBed.inject(MatDialog).open(HouseholdDialog);
  let closed = false;
  // afterClosed emits once the dialog has finished closing, so the flag says more than that close
  // was called.
  ref.afterClosed().subscribe(() => (closed = true));
  const http = TestBed.inject(HttpTestingController);
  const state = TestBed.inject(HouseholdState);
  const pane = TestBed.inject(OverlayContainer).getContainerElement();
  const settle = () => TestBed.inject(ApplicationRef).whenStable();
  // Matches the whole trimmed label, not a part of it. With OWNED the same label occurs once per
  // removable member, so tests that mean one particular member look the button up by its
  // aria-label instead.
  const buttons = (text: string) =>
    [...pane.querySelectorAll<HTMLButtonElement>('button')].filter(
      (candidate) => candidate.textContent?.trim() === text,
    );
  // Gives the first match, or undefined when there is none. Tests click with ?., so a missing
  // button does nothing at the click and shows up as a failure in the expectation that follows.
  const button = (text: string) => buttons(text)[0];
  // Runs of white space become one space, so line breaks and indentation in the template do not
  // affect the text comparisons.
  const text = () => pane.textContent?.replace(/\s+/g, ' ') ?? '';

  /** The dialog's first read of the household, answered with `answer`. */
  async function open(answer: HouseholdRecord) {
    // Settling first lets the GET go out. expectOne then fails on no request as well as on two,
    // and the second settle renders the answer.
    await settle();
    const request = http.expectOne(`${BASE}/api/household?userId=7`);
    expect(request.request.method).toBe('GET');
    request.flush(answer);
    await settle();
  }

  /** The one household call under way: its method, path and query, and its body. */
  function sent(path: string, body: unknown): TestRequest {
    // The request is returned unanswered, so the caller decides between a household and a refusal.
    // Claiming it also takes it off the list that verify checks after the test.
    const request = http.expectOne(`${BASE}/api/household/${path}?userId=7`);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual(body);
    return request;
  }

  // The closed flag is handed out as a function because a plain property would copy the value
  // false at this moment and never change.
  return {
    loader,
    http,
    state,
    pane,
    settle,
    banners,
    button,
    buttons,
    text,
    open,
    sent,
    closed: () => closed,
  };
}

describe('HouseholdDialog', () => {
  afterEach(() => {
    // Fails a test that leaves a request unclaimed, so an unexpected extra call is noticed even
    // where no test looks for it.
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  it('shows the household, its members with their roles, and keeps what it read', async () => {
    const { open, pane, state, text, settle } = setUp();
    // The GET is still unanswered here, which is the state the loading text belongs to. open then
    // claims that same request.
    await settle();
    expect(text()).toContain('Betöltés…');
    await open(OWNED);
    expect(pane.querySelector('.frame-title')?.textContent).toBe('Háztartás');
    expect(pane.querySelector('#householdTitle')?.textContent).toBe('Kiss Anna háztartása');
    const rows = [...pane.querySelectorAll('.member')].map((row) => ({
      name: row.querySelector('.member-name')?.textContent?.replace(/\s+/g, ' ').trim(),
      username: row.querySelector('.member-username')?.textContent,
    }));
    expect(rows).toEqual([
      { name: 'Kiss Anna Te', username: 'anna' },
      { name: 'Nagy Béla', username: 'bela' },
      { name: 'Tóth Cili', username: 'cili' },
    ]);
    // Checks the shared state as well as the page, since the dialog reads its household from there
    // and keeps no copy of its own.
    expect(state.household()).toEqual(OWNED);
  });

  it.each<[string, HouseholdRecord, { owner: boolean; roles: string[] }]>([
    ['owner', OWNED, { owner: true, roles: ['Tulajdonos'] }],
    ['member', AS_MEMBER, { owner: false, roles: ['Tulajdonos', 'Tag'] }],
    ['viewer', AS_VIEWER, { owner: false, roles: ['Tulajdonos', 'Megtekintő'] }],
  ])('the %s sees what their role lets them do', async (_who, record, expected) => {
    const { open, pane, loader, button, text } = setUp();
    await open(record);
    // The owner gets selects in place of role labels for the other two members, so only one label
    // is left. Members and viewers see a label in each row.
    expect([...pane.querySelectorAll('.member-role')].map((role) => role.textContent)).toEqual(
      expected.roles,
    );
    expect(text()).toContain('Csatlakozás háztartáshoz');
    expect(pane.querySelector('#joinCode')).not.toBeNull();
    // Only the owner renames, invites and manages members; only the others leave.
    const ownerOnly = [
      pane.querySelector('#householdName'),
      pane.querySelector('#inviteRole'),
      button('Meghívó létrehozása'),
      button('Eltávolítás'),
      button('Tulajdonjog átadása'),
    ];
    // A missing element is null from querySelector but undefined from button, and != null covers
    // both. The 5 has to equal the number of entries in ownerOnly.
    expect(ownerOnly.map((found) => found != null)).toEqual(Array(5).fill(expected.owner));
    expect(button('Kilépés a háztartásból') !== undefined).toBe(!expected.owner);
    if (expected.owner) {
      // The id prefix leaves out the invitation's own role select, so exactly the selects of Béla
      // and Cili are read, in member order.
      const selects = await loader.getAllHarnesses(
        MatNativeSelectHarness.with({ selector: '[id^="memberRole"]' }),
      );
      const chosen = await Promise.all(
        selects.map(async (select) => (await select.host()).getProperty<string>('value')),
      );
      expect(chosen).toEqual(['MEMBER', 'VIEWER']);
      const offered = await Promise.all(
        selects.map(async (select) =>
          Promise.all((await select.getOptions()).map((option) => option.getText())),
        ),
      );
      // Owner is not among the options: ownership changes hands through the separate transfer
      // step.
      expect(offered).toEqual([
        ['Tag', 'Megtekintő'],
        ['Tag', 'Megtekintő'],
      ]);
    } else {
      // A copy of the account is offered right before the way out.
      const actions = pane.querySelector('.destructive-actions');
      expect(
        [...(actions?.querySelectorAll('button') ?? [])].map((b) => b.textContent?.trim()),
      ).toEqual(['Adataim letöltése', 'Kilépés a háztartásból']);
    }
  });

  it('renames the household for the owner', async () => {
    const { open, loader, pane, button, sent, settle, banners, state } = setUp();
    await open(OWNED);
    const field = await loader.getHarness(MatInputHarness.with({ selector: '#householdName' }));
    expect(await field.getValue()).toBe('Kiss Anna háztartása');
    // The draft starts as the current name, and canRename needs a trimmed name that is neither
    // empty nor the same.
    expect(button('Mentés')?.disabled).toBe(true);
    await field.setValue('  Kissék  ');
    button('Mentés')?.click();
    // The typed name has two spaces on each side; rename trims them, so the body carries the bare
    // name. The title checked below comes from this answer.
    sent('rename', { name: 'Kissék' }).flush({ ...OWNED, name: 'Kissék' });
    await settle();
    expect(pane.querySelector('#householdTitle')?.textContent).toBe('Kissék');
    expect(state.household()?.name).toBe('Kissék');
    expect(banners.success).toHaveBeenCalledExactlyOnceWith(
      'A háztartás nevének mentése megtörtént.',
    );
  });

  it('makes an invitation of the chosen role and copies its code', async () => {
    const { open, loader, pane, button, http, settle } = setUp();
    // The dialog takes its copied flag from what copy returns, so the mocked true is what turns
    // the button's label to Kimásolva.
    const copy = vi.spyOn(TestBed.inject(Clipboard), 'copy').mockReturnValue(true);
    await open(OWNED);
    await enterField(loader, 'inviteRole', 'VIEWER');
    button('Meghívó létrehozása')?.click();
    const request = http.expectOne(`${BASE}/api/household/invite?userId=7`);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ role: 'VIEWER' });
    // The expiry is shown in the local time zone. Noon UTC falls on 11 January for offsets from
    // -12 up to just under +12 hours, so the date check below holds in nearly every zone.
    request.flush({ code: 'K7QM-2XRD-9PLA-W4ZT', expiresAt: '2027-01-11T12:00:00.000Z' });
    await settle();
    expect(pane.querySelector('#inviteCode')?.textContent).toBe('K7QM-2XRD-9PLA-W4ZT');
    expect(pane.querySelector('.invite-note')?.textContent).toContain('2027. 01. 11.');
    button('Másolás')?.click();
    await settle();
    expect(copy).toHaveBeenCalledExactlyOnceWith('K7QM-2XRD-9PLA-W4ZT');
    expect(pane.querySelector('#inviteCopy')?.textContent?.trim()).toBe('Kimásolva');
  });

  it("changes a member's role at once, and puts the select back when the service refuses", async () => {
    const { open, loader, sent, settle, banners, state } = setUp();
    await open(OWNED);
    await enterField(loader, 'memberRole9', 'VIEWER');
    const changed = { ...OWNED, members: [ANNA, { ...BELA, role: 'VIEWER' as const }, CILI] };
    sent('member-role', { memberId: 9, role: 'VIEWER' }).flush(changed);
    await settle();
    expect(state.household()).toEqual(changed);

    // This change has to wait for the settle above. While the first call is in flight, changeRole
    // would put the select back and send nothing.
    await enterField(loader, 'memberRole11', 'MEMBER');
    sent('member-role', { memberId: 11, role: 'MEMBER' }).flush(
      { message: 'Ehhez a háztartásban nincs jogosultságod.' },
      { status: 403, statusText: 'Forbidden' },
    );
    await settle();
    // Exactly one error for two changes. The accepted one adds no banner, and the refused one
    // joins the dialog's own sentence to the service's reason.
    expect(banners.error).toHaveBeenCalledExactlyOnceWith(
      'A szerep módosítása sikertelen! Ehhez a háztartásban nincs jogosultságod.',
    );
    const select = await loader.getHarness(
      MatNativeSelectHarness.with({ selector: '#memberRole11' }),
    );
    // A refusal leaves the household unchanged, so rendering has no new value to write to the
    // select. The undo step in changeRole sets it back to VIEWER by hand.
    expect(await (await select.host()).getProperty('value')).toBe('VIEWER');
  });

  it('removes a member only once asked again, and says so', async () => {
    const { open, pane, button, http, sent, settle, banners, text } = setUp();
    await open(OWNED);
    pane.querySelector<HTMLButtonElement>('[aria-label="Eltávolítás: Nagy Béla"]')?.click();
    await settle();
    expect(text()).toContain('Biztosan eltávolítod Nagy Béla felhasználót a háztartásból?');
    button('Mégse')?.click();
    await settle();
    expect(pane.querySelector('#memberRemoveConfirm')).toBeNull();
    // The predicate matches any request, so neither asking nor cancelling may have sent one. The
    // first GET no longer counts because open claimed it.
    http.expectNone(() => true);

    pane.querySelector<HTMLButtonElement>('[aria-label="Eltávolítás: Nagy Béla"]')?.click();
    await settle();
    pane.querySelector<HTMLButtonElement>('#memberRemoveConfirm')?.click();
    sent('remove-member', { memberId: 9 }).flush({ ...OWNED, members: [ANNA, CILI] });
    await settle();
    expect(banners.success).toHaveBeenCalledExactlyOnceWith('A tag eltávolítása megtörtént.');
    expect(shownBanners()).toEqual(['A tag eltávolítása megtörtént.']);
    expect(text()).not.toContain('Nagy Béla');
    expect(pane.querySelector('#memberRemoveConfirm')).toBeNull();
  });

  it('tells a refused removal with the reason and keeps the question open', async () => {
    const { open, pane, sent, settle, banners } = setUp();
    await open(OWNED);
    pane.querySelector<HTMLButtonElement>('[aria-label="Eltávolítás: Tóth Cili"]')?.click();
    await settle();
    pane.querySelector<HTMLButtonElement>('#memberRemoveConfirm')?.click();
    sent('remove-member', { memberId: 11 }).flush(
      { message: 'A tag nem található.' },
      { status: 404, statusText: 'Not Found' },
    );
    await settle();
    expect(banners.error).toHaveBeenCalledExactlyOnceWith(
      'A tag eltávolítása sikertelen! A tag nem található.',
    );
    // Only a successful answer or a cancel clears the question; the error path leaves it, so the
    // user can try again or back out.
    expect(pane.querySelector('#memberRemoveConfirm')).not.toBeNull();
  });

  it("hands the ownership over once asked again; the former owner then sees a member's view", async () => {
    const { open, pane, button, sent, settle, banners, state, text } = setUp();
    await open(OWNED);
    pane.querySelector<HTMLButtonElement>('[aria-label="Tulajdonjog átadása: Nagy Béla"]')?.click();
    await settle();
    expect(text()).toContain('Biztosan átadod a tulajdonjogot Nagy Béla részére?');
    pane.querySelector<HTMLButtonElement>('#ownershipTransferConfirm')?.click();
    // Both places that hold a role change together: myRole, and the entries of Béla and Anna in
    // the member list. The dialog keeps this answer before it tells success.
    const handed: HouseholdRecord = {
      ...OWNED,
      myRole: 'MEMBER',
      members: [{ ...BELA, role: 'OWNER' }, { ...ANNA, role: 'MEMBER' }, CILI],
    };
    sent('transfer-ownership', { memberId: 9 }).flush(handed);
    await settle();
    expect(banners.success).toHaveBeenCalledExactlyOnceWith('A tulajdonjog átadása megtörtént.');
    expect(state.isOwner()).toBe(false);
    expect(pane.querySelector('#householdName')).toBeNull();
    expect(button('Kilépés a háztartásból')).toBeDefined();
  });

  it.each([
    ['brings them along by default', true],
    ['leaves them out when unticked', false],
  ])('joins with the own transactions offered: %s', async (_case, bring) => {
    const { open, loader, pane, button, sent, settle, banners, state, closed, text } = setUp();
    await open(ALONE);
    const box = pane.querySelector<HTMLInputElement>('#bringTransactions');
    expect(box?.checked).toBe(true);
    // The 12 is the bringable count of ALONE. With a count of 0 the box is not offered at all, as
    // the next test shows.
    expect(box?.closest('label')?.textContent?.trim()).toBe(
      'A saját tranzakcióim áthozása (12 db)',
    );
    expect(pane.querySelector('#bringWarning')).toBeNull();
    if (!bring) {
      box?.click();
      await settle();
      // Without them the own book goes: its copy is offered right before the button.
      expect(text()).toContain('véglegesen törlődnek');
      const actions = pane.querySelector('.join-form .destructive-actions');
      expect(
        [...(actions?.querySelectorAll('button') ?? [])].map((b) => b.textContent?.trim()),
      ).toEqual(['Adataim letöltése', 'Csatlakozás']);
    }
    await (
      await loader.getHarness(MatInputHarness.with({ selector: '#joinCode' }))
    ).setValue(' k7qm-2xrd-9pla-w4zt ');
    button('Csatlakozás')?.click();
    // The code is trimmed but otherwise sent as typed, in lower case and with its dashes. The flag
    // follows the box, true or false by case.
    sent('join', { code: 'k7qm-2xrd-9pla-w4zt', bringTransactions: bring }).flush(AS_MEMBER);
    await settle();
    expect(banners.success).toHaveBeenCalledExactlyOnceWith(
      'Sikeresen csatlakoztál a háztartáshoz!',
    );
    expect(state.household()).toEqual(AS_MEMBER);
    // The dashboard reads the new household's figures when the dialog has gone.
    expect(closed()).toBe(true);
  });

  it('joins without offering the choice when there is nothing of ones own to bring', async () => {
    const { open, loader, pane, button, sent, settle } = setUp();
    await open(AS_MEMBER);
    expect(pane.querySelector('#bringTransactions')).toBeNull();
    expect(button('Csatlakozás')?.disabled).toBe(true);
    await (
      await loader.getHarness(MatInputHarness.with({ selector: '#joinCode' }))
    ).setValue('K7QM2XRD9PLAW4ZT');
    button('Csatlakozás')?.click();
    // With bringable at 0 the dialog sends true whatever the hidden choice holds. The code goes
    // out without dashes, just as it was entered.
    sent('join', { code: 'K7QM2XRD9PLAW4ZT', bringTransactions: true }).flush(OWNED);
    await settle();
  });

  // A refusal that carries a message shows that sentence alone. The empty body of the 500 case has
  // none, so the banner falls back to the dialog's own sentence followed by the HTTP error text.
  it.each<[string, number, object, string]>([
    [
      'a wrong or expired code',
      400,
      { message: 'A meghívó kódja érvénytelen vagy lejárt!' },
      'A meghívó kódja érvénytelen vagy lejárt!',
    ],
    [
      'an owner with members',
      409,
      { message: 'Előbb add át a tulajdonjogot!' },
      'Előbb add át a tulajdonjogot!',
    ],
    [
      'no reason',
      500,
      {},
      'A csatlakozás sikertelen! Http failure response for https://cash.example/api/household/join?userId=7: 500 Server Error',
    ],
  ])('tells a refused join (%s) and stays', async (_case, status, body, banner) => {
    const { open, loader, button, sent, settle, banners, state, closed } = setUp();
    await open(ALONE);
    await (
      await loader.getHarness(MatInputHarness.with({ selector: '#joinCode' }))
    ).setValue('AAAA-BBBB-CCCC-DDDD');
    button('Csatlakozás')?.click();
    // The status text is part of the fallback banner, so the 500 case needs exactly Server Error
    // here. The other two banners do not contain it.
    sent('join', { code: 'AAAA-BBBB-CCCC-DDDD', bringTransactions: true }).flush(body, {
      status,
      statusText: status === 500 ? 'Server Error' : 'Refused',
    });
    await settle();
    expect(banners.error).toHaveBeenCalledExactlyOnceWith(banner);
    expect(shownBanners()).toEqual([banner]);
    // A refused join neither replaces the kept household nor closes the dialog, since both happen
    // only on a successful answer.
    expect(state.household()).toEqual(ALONE);
    expect(closed()).toBe(false);
  });

  it('leaves the household once asked again, into a household of ones own', async () => {
    const { open, pane, button, http, sent, settle, banners, state, closed, text } = setUp();
    await open(AS_VIEWER);
    button('Kilépés a háztartásból')?.click();
    await settle();
    expect(text()).toContain('Biztosan kilépsz a háztartásból?');
    // The copy of the account stays on offer next to the question.
    expect(button('Adataim letöltése')).toBeDefined();
    button('Mégse')?.click();
    await settle();
    http.expectNone(() => true);

    button('Kilépés a háztartásból')?.click();
    await settle();
    pane.querySelector<HTMLButtonElement>('#leaveConfirm')?.click();
    // Leaving posts a null body: the user in the query is all the call carries. The answer is the
    // household the user has afterwards.
    sent('leave', null).flush(OWN_AGAIN);
    await settle();
    expect(banners.success).toHaveBeenCalledExactlyOnceWith('Kiléptél a háztartásból.');
    expect(state.household()).toEqual(OWN_AGAIN);
    expect(closed()).toBe(true);
  });

  it('says when the household cannot be read, and reads it again on request', async () => {
    const { http, settle, button, text, open } = setUp();
    await settle();
    // Claimed by hand because open can only answer with a household. This refusal is what sets the
    // failure text and offers the retry.
    http
      .expectOne(`${BASE}/api/household?userId=7`)
      .flush({ message: 'Nem elérhető.' }, { status: 503, statusText: 'Unavailable' });
    await settle();
    expect(text()).toContain('A háztartás betöltése sikertelen!');
    button('Újra')?.click();
    // open works a second time because the first GET has been claimed, which leaves the retry as
    // the only request. load clears the failure flag before it reads again.
    await open(AS_MEMBER);
    expect(text()).not.toContain('A háztartás betöltése sikertelen!');
    expect(text()).toContain('Szabó Dóra háztartása');
  });
});
