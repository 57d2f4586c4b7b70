import { describe, expect, it } from 'vitest';
import { TEST_SCRYPT } from '../testing/setup.ts';
import { OWASP_SCRYPT, PasswordHasher } from './passwords.ts';

describe('password hashing', () => {
  const hasher = new PasswordHasher(TEST_SCRYPT);

  it('verifies the right password only, with a fresh salt each time', async () => {
    const a = await hasher.hash('secret12');
    const b = await hasher.hash('secret12');
    expect(a).not.toBe(b);
    expect(await hasher.verify('secret12', a)).toBe(true);
    expect(await hasher.verify('secret12', b)).toBe(true);
    expect(await hasher.verify('secret13', a)).toBe(false);
    expect(await hasher.verify('', a)).toBe(false);
  });

  it('checks a stored hash with its own parameters after the cost is raised', async () => {
    const old = await hasher.hash('secret12');
    const stronger = new PasswordHasher({ ...TEST_SCRYPT, N: TEST_SCRYPT.N * 2 });
    expect(await stronger.verify('secret12', old)).toBe(true);
    expect(await stronger.hash('secret12')).toMatch(new RegExp(`^scrypt\\$${TEST_SCRYPT.N * 2}\\$`));
  });

  it.each([
    ['empty', ''],
    ['another scheme', 'bcrypt$10$abc'],
    ['too few parts', 'scrypt$1024$8$1$c2FsdA=='],
    ['N not a power of two', 'scrypt$1000$8$1$c2FsdA==$aGFzaA=='],
    ['an absurd N', `scrypt$${2 ** 30}$8$1$c2FsdA==$aGFzaA==`],
    ['an empty hash', 'scrypt$1024$8$1$c2FsdA==$'],
  ])('treats a stored value that is %s as no match', async (_case, stored) => {
    expect(await hasher.verify('secret12', stored)).toBe(false);
  });

  it('runs with the OWASP cost by default (the memory ceiling is raised enough)', async () => {
    const strong = new PasswordHasher();
    expect(strong.params).toEqual({ N: 2 ** 17, r: 8, p: 1 });
    const stored = await strong.hash('secret12');
    expect(stored.startsWith(`scrypt$${OWASP_SCRYPT.N}$8$1$`)).toBe(true);
    expect(await strong.verify('secret12', stored)).toBe(true);
  });

  it('costs a hash when there is no account to check against', async () => {
    expect(await hasher.verifyNothing('secret12')).toBe(false);
  });
});
