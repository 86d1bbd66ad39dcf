/*
 * Drives LogRecordState through random appends, level toggles and find texts, and after every step
 * compares its incrementally kept lists with ones filtered from scratch. Both sides name entries
 * by session-log position, so the comparison still holds once older entries are gone. Each run
 * builds its own log and state.
 */
import fc from 'fast-check';
import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import { ok, okVoid } from '../../../common/contract/hostResult';
import { ApplicationSettings } from '../../../common/ServiceLocator';
import { SessionLogger } from '../../../common/SessionLogger';
import type { LogEntryType } from '../../../common/types';
import { defaultSettings } from '../../testing/serviceStandIns';
import { installTestServices } from '../../testing/testServices';
import type { Positions } from './IncrementalIndex';
import { LogRecordState, logLevels } from './LogRecordState';

const tools = {
  writeClipboardText: () => Promise.resolve(),
  saveTextFile: () => Promise.resolve(ok(null)),
  openLogFile: () => Promise.resolve(okVoid),
};

const listOf = (positions: Positions) =>
  Array.from({ length: positions.length }, (_, index) => positions.at(index));

type Step =
  | { kind: 'append'; type: LogEntryType; message: string }
  | { kind: 'toggle'; level: LogEntryType }
  | { kind: 'find'; query: string };

/**
 * Messages of at most four characters from a tiny alphabet make hits frequent. Mixed case
 * exercises the case-insensitive search, and the empty query covers clearing it.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('append' as const),
    type: fc.constantFrom(...logLevels),
    message: fc.stringMatching(/^[abAB ]{0,4}$/),
  }),
  fc.record({ kind: fc.constant('toggle' as const), level: fc.constantFrom(...logLevels) }),
  fc.record({
    kind: fc.constant('find' as const),
    query: fc.constantFrom('', 'a', 'B', 'ab', ' '),
  }),
);

describe('LogRecordState', () => {
  it('keeps the shown entries and the matches as a fresh filter would, through appends, filters, finds and entries let go', () => {
    fc.assert(
      fc.property(
        fc.array(step, { maxLength: 60 }),
        fc.boolean(),
        fc.constantFrom(Infinity, 5, 12),
        (steps, observed, keeps) => {
          // Comes before the state is built, because LogRecordState reads the stored levels while
          // it is constructed.
          installTestServices();
          const sessionLog = new SessionLogger(Date.now, keeps);
          ApplicationSettings.serviceLocator = defaultSettings({ showDevTools: true });
          const state = new LogRecordState(sessionLog, tools);
          // Observed and unobserved derivations take different paths through the caches.
          const stop = observed ? autorun(() => void state.matches.length) : () => undefined;
          try {
            for (const next of steps) {
              if (next.kind === 'append') sessionLog[next.type](next.message);
              else if (next.kind === 'toggle') state.toggleLevel(next.level);
              else state.setQuery(next.query);

              const { first, length } = sessionLog.entries;
              // With a limit of 5 and 9 entries appended, at least 5 must still be held, so
              // `first` may be 4 at most.
              expect(length - first).toBeGreaterThanOrEqual(Math.min(keeps, length));
              // Index 0 of the slice is the oldest held entry: with `first` at 4, the keys run 4,
              // 5, 6 and so on.
              const held = new Map(
                sessionLog.entries.slice().map((entry, index) => [first + index, entry]),
              );
              const shown = [...held].flatMap(([position, entry]) =>
                state.shownLevels.has(entry.type) ? [position] : [],
              );
              expect(listOf(state.visible)).toEqual(shown);
              const query = state.query.toLowerCase();
              // Uses plain lowercase `includes`, not the state's regular expression, so the two
              // sides do not share a mistake. Every string includes '', hence the separate test
              // for an empty query.
              const matching = shown.filter(
                (position) =>
                  query !== '' && held.get(position)?.message.toLowerCase().includes(query),
              );
              expect(listOf(state.matches)).toEqual(matching);
              const current = state.currentMatchPosition;
              // `current` counts visible entries, while `matching` holds session-log positions, so
              // it is translated through `visible` first.
              if (current !== undefined) expect(matching).toContain(state.visible.at(current));
            }
          } finally {
            stop();
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});
