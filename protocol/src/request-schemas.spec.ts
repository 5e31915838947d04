/*
 * Checks how deciphered requests are read before an endpoint sees them. Clocking and terminal
 * password members of the wrong type become empty texts, while a wrong outer shape gives null.
 * Credentials are stricter: one bad member refuses the whole request. The last suite maps group
 * numbers to roles.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  ClockingRequestSchema,
  CredentialsSchema,
  readRequest,
  TerminalPasswordSchema,
  type ClockingRequestInfo,
} from './request-schemas.js';
import { roleOf } from './types.js';

describe('clocking requests', () => {
  const value = {
    user_id: 'u.1.x',
    empresa_id: 'c.1.1.x',
    token: ' card ',
    latitude: 41.39,
    longitud: '2.17',
    created_at: '2025-3-3 08:00:00',
  };

  it('keeps the members, the token trimmed', () => {
    const read = readRequest(ClockingRequestSchema, { value });
    // Only the token changes, from ' card ' to 'card'; the latitude stays a number and the
    // longitud a text.
    expect(read).toEqual({ value: { ...value, token: 'card' } });
    // Checked by the compiler alone: it ties the type readRequest infers to the exported one and
    // does nothing at run time.
    expectTypeOf(read).toEqualTypeOf<ClockingRequestInfo | null>();
  });

  it.each([
    ['ids as numbers', { user_id: 2, empresa_id: 1 }, { user_id: '', empresa_id: '' }],
    ['a token that is an object', { token: { token: 'card' } }, { token: '' }],
    ['a created_at that is a number', { created_at: 20250303080000 }, { created_at: '' }],
    ['a position that is no position', { latitude: null, longitud: { x: 1 } }, { latitude: '', longitud: '' }],
    ['members missing', { user_id: undefined, token: undefined }, { user_id: '', token: '' }],
  ])('reads %s as empty texts, for the endpoint to refuse in its own words', (_name, change, read) => {
    // The change is laid over a good value and the expected reading over the good result, so this
    // also shows that one bad member leaves the others as they were.
    expect(readRequest(ClockingRequestSchema, { value: { ...value, ...change } })?.value).toEqual({ ...value, token: 'card', ...read });
  });

  // With no object at the outer level or under value there are no members to blank, so the answer
  // is null. Lists need their own rows because typeof calls them objects too.
  it.each([
    ['a list', [1, 2]],
    ['value a list', { value: [1, 2] }],
    ['value a text', { value: 'x' }],
    ['value missing', { token: 'x' }],
    ['null', null],
    ['a text', 'value'],
  ])('is not one when it is %s', (_name, info) => {
    expect(readRequest(ClockingRequestSchema, info)).toBeNull();
  });

  it('a terminal password request is an object, its password a text or empty', () => {
    // The number 1234 is not turned into the text '1234'; it reads as empty like any other wrong
    // type.
    expect(readRequest(TerminalPasswordSchema, { user_id: 'u', empresa_id: 'c', pass_d: 1234 })).toEqual({
      user_id: 'u',
      empresa_id: 'c',
      pass_d: '',
    });
    expect(readRequest(TerminalPasswordSchema, [])).toBeNull();
  });
});

describe('credentials', () => {
  const good = { username: 'anna@fitxem.test', password: 'secret', uuid: null, token_noti: null };

  // The long rows sit one past the limits of 254 and 1024 characters. An empty password is
  // well-formed here, but an empty username is not.
  it.each([
    ['null device ids', good, true],
    ['device ids as texts', { ...good, uuid: 'dev-1', token_noti: 'push-1' }, true],
    ['no device ids', { username: good.username, password: good.password }, true],
    ['an empty password', { ...good, password: '' }, true],
    ['an empty username', { ...good, username: '' }, false],
    ['a username of 255 characters', { ...good, username: 'a'.repeat(255) }, false],
    ['a password of 1025 characters', { ...good, password: 'p'.repeat(1025) }, false],
    ['a numeric password', { ...good, password: 1234 }, false],
    ['a device id that is a number', { ...good, uuid: 5 }, false],
    ['the credentials inside value', { value: good }, false],
    ['a list', [good], false],
  ])('%s: %s', (_name, info, accepted) => {
    expect(readRequest(CredentialsSchema, info) !== null).toBe(accepted);
  });
});

describe('roles', () => {
  // '6' shows that a group sent as text still finds its role; 4, the empty text and null have
  // none.
  it.each([
    [2, 'company'],
    ['6', 'terminal'],
    [3, 'worker'],
    [5, 'worker'],
    [4, null],
    ['', null],
    [null, null],
  ])('group %j plays %s', (group, role) => {
    expect(roleOf(group)).toBe(role);
  });
});
