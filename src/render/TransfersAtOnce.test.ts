/*
 * Covers the saved "transfers at once" preference in both directions: what the constructor accepts
 * from storage, and what `set` keeps and writes.
 */
import { describe, expect, it } from 'vitest';
import { Preferences } from '../common/ServiceLocator';
import { RecordingPreferences } from './testing/RecordingPreferences';
import { installTestServices } from './testing/testServices';
import { TransfersAtOnce } from './TransfersAtOnce';

describe('TransfersAtOnce', () => {
  it.each([
    { saved: undefined, value: 1 },
    { saved: 3, value: 3 },
    { saved: 4, value: 4 },
    { saved: 5, value: 1 },
    { saved: 0, value: 1 },
    { saved: 2.5, value: 1 },
    { saved: '2', value: 1 },
  ])('reads the saved $saved as $value', ({ saved, value }) => {
    installTestServices();
    // Replaced after the services are installed but before the constructor runs, which reads the
    // preference just once.
    Preferences.serviceLocator = new RecordingPreferences(
      saved === undefined ? {} : { transfersAtOnce: saved },
    );
    expect(new TransfersAtOnce().value).toBe(value);
  });

  it('keeps and saves a whole number from 1 to 4, and ignores anything else', () => {
    const { preferences } = installTestServices();
    const transfers = new TransfersAtOnce();
    // Only 2 and 4 pass the check, so six calls leave two writes, and 4 stays as the value.
    for (const value of [2, 0, 7, 1.5, Number.NaN, 4]) transfers.set(value);
    expect(transfers.value).toBe(4);
    expect(preferences.writes).toEqual([
      { key: 'transfersAtOnce', value: 2 },
      { key: 'transfersAtOnce', value: 4 },
    ]);
  });
});
