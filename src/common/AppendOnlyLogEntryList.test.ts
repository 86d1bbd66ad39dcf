/*
 * Checks that snapshots of one log stay correct while they share the same chunks of entries. The
 * first group uses lists that keep everything, the second a bound of 20, which gives chunks of two
 * entries. Several tests append to a list after taking a snapshot, so that the shared chunks hold
 * more than the snapshot may show, or have already let go of what it once had.
 */
import { describe, expect, it } from 'vitest';
import { AppendOnlyLogEntryList } from './AppendOnlyLogEntryList';
import type { LogEntry } from './types';

/**
 * The fixed time makes separately built entries with the same message equal under toEqual.
 */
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
    // The shared chunk does hold "b" at position 1 by now; the snapshot's own length hides it.
    expect(one.at(1)).toBeUndefined();
  });

  it('keeps a later list intact when an earlier one is appended to', () => {
    const base = listOf('a');
    const later = base.append(entry('b'));
    // The store already ends at 2 while base ends at 1, so this append works on a copy instead of
    // adding "x" behind "b".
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
    // Even an empty append to an older snapshot must not take in the "b" and "c" that follow it in
    // the shared store.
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
    // The result is dropped on purpose: "d" now sits at position 3 of the shared chunk, yet at(3)
    // must be undefined and at(-1) must still count from length 3 and give "c".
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
    list.append(entry('d'));
    expect(list.slice(start, end).map((item) => item.message)).toEqual(messages);
  });
});

describe('AppendOnlyLogEntryList with a bound', () => {
  // Messages restart at "0" on each call, so they equal the positions only when the list starts
  // empty.
  const numbered = (count: number, list = AppendOnlyLogEntryList.empty(20)) =>
    list.appendAll(Array.from({ length: count }, (_, index) => entry(String(index))));

  // A chunk goes only while the rest still holds 20: at 21 entries 19 would remain, so nothing
  // goes, and at 22 exactly 20 remain, so first becomes 2.
  it.each<[number, number]>([
    [0, 0],
    [20, 0],
    [21, 0],
    [21 + 1, 2],
    [25, 4],
    [40, 20],
    [41, 20],
    [42, 22],
    [1000, 980],
  ])(
    'after %d entries keeps the newest from position %d: at least the bound, a tenth more at most',
    (count, first) => {
      const list = numbered(count);
      expect(list.first).toBe(first);
      expect(list.length).toBe(count);
      expect(count === 0 || count - first >= 20).toBe(true);
      expect(count - first).toBeLessThan(22);
      // Skipped when first is 0, because at(-1) would read from the end.
      if (first > 0) expect(list.at(first - 1)).toBeUndefined();
      expect(list.at(count - 1)?.message).toBe(count === 0 ? undefined : String(count - 1));
      expect(list.slice().map(({ message }) => Number(message))).toEqual(
        Array.from({ length: count - first }, (_, index) => first + index),
      );
      expect([...list]).toEqual(list.slice());
      // The start of 0 is raised to first, so just the oldest kept entry comes back.
      expect(list.slice(0, first + 1).map(({ message }) => message)).toEqual(
        count === 0 ? [] : [String(first)],
      );
    },
  );

  it('keeps the same positions one entry at a time as many at once', () => {
    let one = AppendOnlyLogEntryList.empty(20);
    // Trimming runs after each append here but once for the whole batch below; both must end with
    // first at 36.
    for (let index = 0; index < 57; index += 1) one = one.append(entry(String(index)));
    const many = numbered(57);
    expect([one.first, one.length]).toEqual([many.first, many.length]);
    expect(one.slice()).toEqual(many.slice());
  });

  it('lets an earlier snapshot lose only the entries that were let go since', () => {
    const early = numbered(15);
    const later = numbered(15, early);
    expect(later.first).toBe(10);
    // The second batch takes the shared end to 30 and lets positions 0 to 9 go, which moves first
    // for the early snapshot too, while its length stays 15.
    expect(early.first).toBe(10);
    expect(early.length).toBe(15);
    expect(early.slice().map(({ message }) => message)).toEqual(['10', '11', '12', '13', '14']);
    expect(early.at(9)).toBeUndefined();
  });

  it('branches from an earlier snapshot without touching the later one', () => {
    const base = numbered(23);
    const later = base.append(entry('later'));
    const branch = base.appendAll([entry('x'), entry('y')]);
    expect(later.at(23)?.message).toBe('later');
    expect(branch.slice(23).map(({ message }) => message)).toEqual(['x', 'y']);
    // Base began at 2, but the later append took the end to 24 and let positions 2 and 3 go. The
    // branch copies from 4, and its end of 25 lets nothing more go, as 19 entries would remain.
    expect(branch.first).toBe(4);
    expect(branch.at(4)?.message).toBe('4');
  });
});
