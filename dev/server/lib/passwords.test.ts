/*
 * Exercises the hash functions directly, then the user file through putUser and authenticate, in a
 * temporary folder that is removed even when a check fails.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';
import { authenticate, putUser } from './users';

describe('passwords', () => {
  it('verify against their salted hash only', async () => {
    const [first, second] = await Promise.all([hashPassword('s3cret'), hashPassword('s3cret')]);
    // Equal passwords must give different hashes, so that the file does not reveal who shares one.
    expect(first).not.toBe(second);
    expect(first).not.toContain('s3cret');
    expect(await verifyPassword('s3cret', first)).toBe(true);
    expect(await verifyPassword('s3cret ', first)).toBe(false);
    // A stored value that is not a proper hash must yield false, not an exception, even though it
    // contains the password.
    expect(await verifyPassword('s3cret', 'plain:s3cret')).toBe(false);
  });

  it('of users are stored hashed, and a second put changes the password', async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'ostiva-users-'));
    try {
      const usersFile = path.join(folder, 'users.json');
      await putUser(usersFile, 'Alice', 'first password');
      expect(await readFile(usersFile, 'utf8')).not.toContain('first password');
      expect(await authenticate(usersFile, 'alice', 'first password')).toMatchObject({
        username: 'alice',
      });

      // Names differing only in case are one user, so this replaces the entry: the old password
      // fails and the count stays at 1.
      await putUser(usersFile, 'alice', 'second password');
      expect(await authenticate(usersFile, 'ALICE', 'first password')).toBeUndefined();
      expect(await authenticate(usersFile, 'alice', 'second password')).toBeDefined();
      expect(JSON.parse(await readFile(usersFile, 'utf8')).users).toHaveLength(1);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
