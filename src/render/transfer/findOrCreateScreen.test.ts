/*
 * Checks the order in which an upload's screen is resolved: a given identifier first, then a
 * listed name, then creation. A fake directory records each request, so the tests can compare both
 * the screen returned and the requests it cost.
 */
import { describe, expect, it } from 'vitest';
import type { Screen } from '../../common/types';
import { type FindOrCreateOptions, findOrCreateScreen } from './findOrCreateScreen';

/** A server's screens, and what was asked of them, in order. */
function directoryOf(screens: Screen[]) {
  const calls: string[] = [];
  return {
    calls,
    getScreens: () => {
      calls.push('list');
      return Promise.resolve(screens);
    },
    // The new screen is not added to `screens`, so a later listing still lacks it.
    createScreen: (name: string) => {
      calls.push(`create ${name}`);
      return Promise.resolve({ id: 'new-1', name });
    },
  };
}

/**
 * Two screens share a name and one has no identifier, so that the default choice and the fall
 * through to creation both have a case.
 */
const listed: Screen[] = [
  { id: 's1', name: 'Shared' },
  { id: 's2', name: 'Shared' },
  { name: 'No id yet' },
  { id: 's3', name: 'Alone' },
];

/**
 * Throws on a shared name instead of taking the first, and gives undefined when no screen has the
 * name.
 */
const refuseShared: FindOrCreateOptions['pick'] = (screens, name) => {
  const named = screens.filter((screen) => screen.name === name);
  if (named.length > 1) throw new Error(`"${name}" is ambiguous`);
  return named[0];
};

describe('finding or creating the screen of an upload', () => {
  // The first row's name is also listed as s3, yet s9 comes back without a listing. An empty
  // identifier counts as none, and a listed screen without one leads to creation.
  it.each([
    { what: 'an identifier given', screen: { id: 's9', name: 'Alone' }, id: 's9', calls: [] },
    { what: 'a listed name', screen: { name: 'Alone' }, id: 's3', calls: ['list'] },
    { what: 'a shared name: the first', screen: { name: 'Shared' }, id: 's1', calls: ['list'] },
    {
      what: 'a name listed without an identifier',
      screen: { name: 'No id yet' },
      id: 'new-1',
      calls: ['list', 'create No id yet'],
    },
    {
      what: 'an empty identifier',
      screen: { id: '', name: 'Fresh' },
      id: 'new-1',
      calls: ['list', 'create Fresh'],
    },
  ])('$what', async ({ screen, id, calls }) => {
    const directory = directoryOf(listed);
    const found = await findOrCreateScreen(directory, screen);
    expect(found.screen.id).toBe(id);
    expect(found.created).toBe(id === 'new-1');
    expect(directory.calls).toEqual(calls);
  });

  // Both failures come after the listing and before `createScreen`, so each call leaves just one
  // "list".
  it('creates nothing when the check before creating fails or the name is refused', async () => {
    const directory = directoryOf(listed);
    const cannotStart = () => Promise.reject(new Error('the tool cannot start'));
    await expect(
      findOrCreateScreen(directory, { name: 'Fresh' }, { beforeCreating: cannotStart }),
    ).rejects.toThrow('the tool cannot start');
    await expect(
      findOrCreateScreen(directory, { name: 'Shared' }, { pick: refuseShared }),
    ).rejects.toThrow('"Shared" is ambiguous');
    expect(directory.calls).toEqual(['list', 'list']);
  });

  it('checks before creating only a screen that is not there', async () => {
    const checks: string[] = [];
    const beforeCreating = () => Promise.resolve(void checks.push('checked'));
    const directory = directoryOf(listed);
    await findOrCreateScreen(directory, { name: 'Alone' }, { beforeCreating });
    expect(checks).toEqual([]);
    await findOrCreateScreen(directory, { name: 'Fresh' }, { beforeCreating });
    expect(checks).toEqual(['checked']);
    // The calls add up over both runs: "Alone" costs one listing, "Fresh" a listing and a
    // creation.
    expect(directory.calls).toEqual(['list', 'list', 'create Fresh']);
  });
});
