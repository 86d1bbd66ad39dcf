/*
 * Checks that snapshots of a growing log list stay independent of each other although they can
 * share one backing array. The tests append to a snapshot, often to one that is no longer the
 * newest, and then read old and new ones through `at`, `slice` and iteration. Each snapshot must
 * show its own entries and nothing appended later.
 */
import { describe, expect, it } from 'vitest';
import { AppendOnlyLogEntryList } from './AppendOnlyLogEntryList';
import type { LogEntry } from './types';

const entry = (message: string): LogEntry => ({ type: 'info', message, time: 0 });

function listOf(...messages: string[]): AppendOnlyLogEntryList {
  return messages.reduce(
    (list, message) => list.append(entry(message)),
    AppendOnlyLogEntryList.empty(),
  );
}

describe('AppendOnlyLogEntryList', () => {
  it('gives a new list at every append and leaves earlier lists as they were', () => {
    const one = listOf('a');
    const two = one.append(entry('b'));
    expect(two).not.toBe(one);
    expect(one.length).toBe(1);
    expect([...one]).toEqual([entry('a')]);
    expect([...two]).toEqual([entry('a'), entry('b')]);
    expect(one.at(1)).toBeUndefined();
  });

  it('keeps a later list intact when an earlier one is appended to', () => {
    const base = listOf('a');
    const later = base.append(entry('b'));
    // The shared array already holds a and b while `base` has length 1, so this append has to copy
    // the first entry into a new array. Pushing onto the shared one would make the branch read a,
    // b.
    const branch = base.append(entry('x'));
    expect(later.slice()).toEqual([entry('a'), entry('b')]);
    expect(branch.slice()).toEqual([entry('a'), entry('x')]);
    expect(later.append(entry('c')).slice()).toEqual([entry('a'), entry('b'), entry('c')]);
  });

  it('appends several at once as one list, also to an earlier list without touching later ones', () => {
    const base = listOf('a');
    const later = base.appendAll([entry('b'), entry('c')]);
    const branch = base.appendAll([entry('x'), entry('y')]);
    expect(later.slice().map((item) => item.message)).toEqual(['a', 'b', 'c']);
    expect(branch.slice().map((item) => item.message)).toEqual(['a', 'x', 'y']);
    // Appending nothing still gives a list of length 1, although the shared array now holds three
    // entries.
    expect(base.appendAll([]).slice()).toEqual([entry('a')]);
  });

  it.each<[number, string | undefined]>([
    [0, 'a'],
    [2, 'c'],
    [3, undefined],
    [-1, 'c'],
    [-3, 'a'],
    [-4, undefined],
    [1.5, undefined],
  ])('at(%d) reads within its own length', (index, message) => {
    const list = listOf('a', 'b', 'c');
    // This puts d at position 3 of the array that `list` also reads, so at(3) gives undefined only
    // because of the list's own length; -1 counts from 3 and reads c.
    list.append(entry('d'));
    expect(list.at(index)?.message).toBe(message);
  });

  it.each<[number | undefined, number | undefined, string[]]>([
    [undefined, undefined, ['a', 'b', 'c']],
    [1, undefined, ['b', 'c']],
    [-2, undefined, ['b', 'c']],
    [0, 10, ['a', 'b', 'c']],
    [2, 1, []],
    [0, -1, ['a', 'b']],
  ])('slice(%s, %s) behaves like an array of its own entries', (start, end, messages) => {
    const list = listOf('a', 'b', 'c');
    // With d in the shared array, slice(0, 10) must stop at 3, and -2 must become 1, not 2.
    list.append(entry('d'));
    expect(list.slice(start, end).map((item) => item.message)).toEqual(messages);
  });
});
