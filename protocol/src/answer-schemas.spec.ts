/*
 * Checks that readAnswer hands back a complete signed-in user unchanged and gives null as soon as
 * one required member is missing or empty.
 */
import { describe, expect, it } from 'vitest';
import { readAnswer, SignedInUserSchema } from './answer-schemas.js';

describe('the signed-in user of a sign-in answer', () => {
  const user = { id: 'u.1.x', email: 'ana@fitxem.test', empresa: { id: 'c.1.x' }, grup_usuari: { id: 3 } };

  it('reads a whole user, identifiers as texts or numbers, the group as a number or its text', () => {
    expect(readAnswer(SignedInUserSchema, user)).toEqual(user);
    // The group '3' must come back as text: the schema accepts both forms without converting
    // either.
    const numeric = { ...user, id: 7, empresa: { id: 2 }, grup_usuari: { id: '3' } };
    expect(readAnswer(SignedInUserSchema, numeric)).toEqual(numeric);
  });

  // Valibot's object schema lets a list through, so that row is refused for its missing members.
  it.each([
    ['no company', { ...user, empresa: undefined }],
    ['an empty company', { ...user, empresa: { id: '' } }],
    ['no user id', { ...user, id: null }],
    ['an empty e-mail', { ...user, email: '' }],
    ['no group', { ...user, grup_usuari: {} }],
    ['a list', [user]],
    ['nothing', undefined],
  ])('refuses %s', (_, value) => {
    expect(readAnswer(SignedInUserSchema, value)).toBeNull();
  });
});
