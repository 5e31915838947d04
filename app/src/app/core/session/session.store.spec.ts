/*
 * Covers how a group becomes a role and how SessionStore turns sign-in answers into stored keys,
 * signals and the terminal flag. signInFakes supplies a session over fake stores whose data is
 * read directly, so a test can see whether a failed sign-in left keys behind. Typed and remembered
 * sign-ins are checked apart because only the typed one writes to the store.
 */
import { ACCEPTED_GROUPS, GROUP, type LoginAnswer } from '@fitxem/protocol';
import { signInFakes } from '../testing/signed-in-fakes';
import { roleOf, type Role } from '@fitxem/protocol';

/**
 * An accepted answer for the given group. The overrides are spread last, so each replaces a whole
 * member of the user.
 */
const answer = (group: unknown, user: Partial<NonNullable<LoginAnswer['user']>> = {}): unknown => ({
  auth: 1,
  user: { id: 'u.sig', email: 'ana@fitxem.test', empresa: { id: 'e.sig' }, grup_usuari: { id: group }, ...user },
});

describe('roleOf', () => {
  it.each([
    [GROUP.company, 'company'],
    [GROUP.worker, 'worker'],
    [GROUP.workerAlt, 'worker'],
    [GROUP.terminal, 'terminal'],
    [String(GROUP.terminal), 'terminal'],
    [4, null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('group %j is %s', (group, role) => {
    expect(roleOf(group)).toBe(role);
  });

  it('gives every accepted group a role', () => {
    expect(ACCEPTED_GROUPS.filter((group) => roleOf(group) === null)).toEqual([]);
  });
});

describe('SessionStore.apply', () => {
  it.each([
    ['no object', 1],
    ['no user id', answer(GROUP.worker, { id: '' })],
    ['no e-mail', answer(GROUP.worker, { email: undefined })],
  ])('a typed sign-in whose answer has %s throws and stores nothing', async (_, value) => {
    // The value 1 fails the object check; the other two fail inside store, before its first write.
    // Either way no key is left and active stays false.
    const t = signInFakes();
    await expect(t.session.apply(value, { kind: 'typed', username: 'ana', remember: true })).rejects.toThrow();
    expect(t.plain.data.size).toBe(0);
    expect(t.session.active()).toBe(false);
  });

  it('a remembered sign-in whose answer is no object throws and refuses nothing', async () => {
    const t = signInFakes();
    // An empty text is no object, so apply throws; null is kept for an account the server refused.
    await expect(t.session.apply('', { kind: 'remembered', account: { role: 'worker', email: null } })).rejects.toThrow();
    expect(t.session.active()).toBe(false);
  });

  it.each([
    // stored role, answered group, role kept, first screen, terminal flag (it starts true)
    ['company', GROUP.terminal, 'company', 'company', true],
    ['worker', GROUP.terminal, 'worker', 'terminal', false],
    ['worker', GROUP.company, 'worker', 'worker', false],
    ['terminal', GROUP.worker, 'terminal', 'worker', true],
    [null, GROUP.worker, null, 'company', true],
  ] as const)(
    'a remembered %s answered as group %i keeps the role %s and opens the %s screen, flag %s',
    async (stored: Role | null, group, role, lands, flag) => {
      const t = signInFakes();
      // Starting from true shows which roles touch the flag: worker turns it false, company and
      // null leave it alone, terminal sets it to true again.
      t.utils.setUserFitxador(true);
      const signedIn = await t.session.apply(answer(group), { kind: 'remembered', account: { role: stored, email: 'Ana@Fitxem.test' } });
      // A stored worker answered as terminal keeps the worker menu but opens the terminal screen;
      // a stored company or null lands on company whatever the answer.
      expect(signedIn).toEqual({ role, lands });
      expect(t.session.role()).toBe(role);
      // The stored spelling is shown, not the lower-case address in the answer.
      expect(t.session.email()).toBe('Ana@Fitxem.test');
      expect(t.utils.getUserFitxador()).toBe(flag);
      // The keys stay as the earlier sign-in left them.
      expect(t.plain.data.size).toBe(0);
    },
  );

  it('a remembered account refused by the server is refused whatever its group', async () => {
    const t = signInFakes();
    // auth is checked before the origin and the group, so the missing user doesn't matter.
    const refused = await t.session.apply({ auth: 0 }, { kind: 'remembered', account: { role: 'worker', email: null } });
    expect(refused).toBeNull();
    expect(t.session.active()).toBe(false);
  });
});

describe('SessionStore sign-out', () => {
  it('restores the stored account, signs out keeping it, and forgets it all once refused', async () => {
    const t = signInFakes();
    expect(await t.session.restore()).toBeNull();
    // The answer's group and address are what gets stored, so restore reads '6' back as terminal
    // and gives the server's address, not the typed 'Ana'.
    await t.session.apply(answer('6'), { kind: 'typed', username: 'Ana', remember: true });
    expect(await t.session.remembered()).toBe(true);
    expect(await t.session.restore()).toEqual({ role: 'terminal', email: 'ana@fitxem.test' });
    expect([await t.session.companyId(), await t.session.userId()]).toEqual(['e.sig', 'u.sig']);

    await t.session.signOut();
    expect(t.session.active()).toBe(false);
    expect(await t.session.remembered()).toBe(false);
    expect(await t.session.restore()).toEqual({ role: 'terminal', email: 'ana@fitxem.test' });

    // This key belongs to the protected store, so forget has to empty both stores for the sum
    // below to reach zero.
    await t.storage.set('user_values', 'envelope');
    await t.session.forget();
    expect(t.plain.data.size + t.protectedStore.data.size).toBe(0);
  });
});
