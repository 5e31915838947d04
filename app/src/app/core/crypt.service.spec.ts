/*
 * Checks that an envelope opens under the pass phrase that made it and makes decrypt throw under
 * another.
 */
import { CryptService } from './crypt.service';

const settings = (passphrase: string) => ({ baseUrl: '', passphrase, appToken: '', simulator: false });

describe('CryptService', () => {
  it('deciphers only under the configured pass phrase', () => {
    const ours = new CryptService(settings('0123456789abcdef0123456789abcdef'));
    const theirs = new CryptService(settings('fedcba9876543210fedcba9876543210'));
    const envelope = ours.encrypt({ auth: 1, user: { id: 'u.sig' } });
    expect(ours.decrypt(envelope)).toEqual({ auth: 1, user: { id: 'u.sig' } });
    expect(() => theirs.decrypt(envelope)).toThrow('Could not decrypt data');
    // An empty array counts as empty, so it gets no envelope, and the empty text deciphers to
    // itself.
    expect(ours.encrypt([])).toBe('');
    expect(ours.decrypt('')).toBe('');
  });
});
