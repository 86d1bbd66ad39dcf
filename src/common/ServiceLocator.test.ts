/*
 * The tests check the proxy that stands in for a service: it fails with the slot's name while
 * empty and forwards to the implementation once one is registered. Most tests create their own
 * slot, so no registration carries over; the last one looks at the exported global slots and needs
 * them still empty.
 */
import { describe, expect, it } from 'vitest';
import { ServiceLocator } from './ServiceLocator';

interface Counter {
  count: number;
  increment(by: number): number;
}

class CounterImplementation implements Counter {
  count = 0;
  increment(by: number): number {
    this.count += by;
    return this.count;
  }
}

describe('ServiceLocator slots', () => {
  // The call fails while the method is being read, before it could run, which is why its message
  // speaks of getting a value.
  it('fails every use of an empty slot with the slot name', () => {
    const slot = ServiceLocator.create<Counter>('Counter');
    expect(() => slot.increment(1)).toThrow(
      'Could not get value because the Counter service is not registered',
    );
    expect(() => slot.count).toThrow(
      'Could not get value because the Counter service is not registered',
    );
    expect(() => {
      slot.count = 3;
    }).toThrow('Could not set value because the Counter service is not registered');
  });

  it('gives none for serviceLocator of an empty slot, without failing', () => {
    expect(ServiceLocator.create<Counter>('Counter').serviceLocator).toBeNull();
  });

  it('forwards calls, reads and writes to the registered implementation', () => {
    const slot = ServiceLocator.create<Counter>('Counter');
    const implementation = new CounterImplementation();
    slot.serviceLocator = implementation;
    expect(slot.serviceLocator).toBe(implementation);
    expect(slot.increment(2)).toBe(2);
    slot.count = 10;
    expect(implementation.count).toBe(10);
    // A detached method still runs against the implementation.
    const { increment } = slot;
    // Without the binding, `this` would be undefined here; bound, the method adds 1 to the 10
    // written through the slot.
    expect(increment(1)).toBe(11);
    expect(slot.count).toBe(11);
  });

  it('replaces the implementation on a second registration', () => {
    const slot = ServiceLocator.create<Counter>('Counter');
    slot.serviceLocator = new CounterImplementation();
    const second = new CounterImplementation();
    second.count = 7;
    slot.serviceLocator = second;
    expect(slot.count).toBe(7);
  });

  // The slot is emptied before the error is thrown, so the earlier implementation is gone even
  // though the assignment failed.
  it.each([null, undefined])('empties the slot and fails when %s is registered', (nothing) => {
    const slot = ServiceLocator.create<Counter>('Counter');
    slot.serviceLocator = new CounterImplementation();
    expect(() => {
      slot.serviceLocator = nothing as unknown as Counter;
    }).toThrow('Could not set value because the Counter service is not registered');
    expect(slot.serviceLocator).toBeNull();
    expect(() => slot.count).toThrow(
      'Could not get value because the Counter service is not registered',
    );
  });

  it('names the four global slots after their interfaces', async () => {
    const slots = await import('./ServiceLocator');
    const names = ['ApplicationSettings', 'ErrorReport', 'Logger', 'Preferences'] as const;
    for (const name of names) {
      const slot = slots[name] as unknown as Record<string, () => unknown>;
      // The member name is arbitrary, since an empty slot throws before it looks the member up.
      expect(() => slot.anything()).toThrow(
        `Could not get value because the ${name} service is not registered`,
      );
    }
  });
});
