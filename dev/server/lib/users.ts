import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { writeJsonAtomic } from './jsonFile';
import { hashPassword, verifyPassword } from './passwords';

export interface User {
  id: string;
  username: string;
  passwordHash: string;
}

interface UsersDocument {
  users: User[];
}

async function readUsers(usersFile: string): Promise<User[]> {
  try {
    const document = JSON.parse(await readFile(usersFile, 'utf8')) as UsersDocument;
    return Array.isArray(document.users) ? document.users : [];
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

// Keycloak keeps user names in lower case and matches them without regard to case.
const normalise = (username: string) => username.trim().toLowerCase();

/** Read on every sign-in, so that users added while the server runs can sign in at once. */
export async function authenticate(
  usersFile: string,
  username: string,
  password: string,
): Promise<User | undefined> {
  const wanted = normalise(username);
  const user = (await readUsers(usersFile)).find((candidate) => candidate.username === wanted);
  if (!user || !(await verifyPassword(password, user.passwordHash))) return undefined;
  return user;
}

/** Adds the user, or sets a new password for an existing one. */
export async function putUser(
  usersFile: string,
  username: string,
  password: string,
): Promise<User> {
  const users = await readUsers(usersFile);
  const name = normalise(username);
  if (!name) throw new Error('The user name must not be empty');
  const passwordHash = await hashPassword(password);
  const existing = users.find((user) => user.username === name);
  const user = existing ?? { id: randomUUID(), username: name, passwordHash };
  user.passwordHash = passwordHash;
  if (!existing) users.push(user);
  writeJsonAtomic(usersFile, { users } satisfies UsersDocument);
  return user;
}
