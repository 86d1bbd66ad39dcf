/*
 * Pins which drags the guard cancels on the document, that it respects a drop target's own
 * handling, and that it can be removed. Events are dispatched on real elements and bubble up to
 * the document, as a user's drag would.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { guardAgainstStrayDrops } from './strayDrops';

/** A drag event as jsdom cannot make one: with a data transfer of these types. */
function dragEvent(type: 'dragover' | 'drop', types: string[]): DragEvent {
  const event = new Event(type, { bubbles: true, cancelable: true }) as DragEvent;
  // A plain Event has no dataTransfer. The effect starts as 'copy', so a change to 'none' shows
  // that the guard set it.
  Object.defineProperty(event, 'dataTransfer', { value: { types, dropEffect: 'copy' } });
  return event;
}

/**
 * The last test leaves this untouched, so the clean-up then calls an earlier test's function a
 * second time; stopping twice must do no harm.
 */
let stopGuarding = () => {};
afterEach(() => {
  stopGuarding();
  document.body.replaceChildren();
});

describe('guardAgainstStrayDrops', () => {
  it.each<[string, string[], boolean]>([
    ['a file', ['Files'], true],
    ['a link', ['text/uri-list', 'text/plain'], true],
    ['plain text (for a text field to take)', ['text/plain'], false],
  ])(
    'keeps the browser from opening %s dropped beside the drop targets: %s',
    (_, types, guarded) => {
      stopGuarding = guardAgainstStrayDrops(document);
      const beside = document.body.appendChild(document.createElement('div'));
      for (const type of ['dragover', 'drop'] as const) {
        const event = dragEvent(type, types);
        beside.dispatchEvent(event);
        expect(event.defaultPrevented).toBe(guarded);
        if (type === 'dragover' && guarded) expect(event.dataTransfer?.dropEffect).toBe('none');
      }
    },
  );

  it('leaves a drop target its own drop and its own drop effect', () => {
    stopGuarding = guardAgainstStrayDrops(document);
    const target = document.body.appendChild(document.createElement('div'));
    target.addEventListener('dragover', (event) => {
      event.preventDefault();
      // Cancelling the event is how a target accepts the drag, and its effect must survive the
      // guard.
      (event as DragEvent).dataTransfer!.dropEffect = 'copy';
    });
    const event = dragEvent('dragover', ['Files']);
    target.dispatchEvent(event);
    expect(event.dataTransfer?.dropEffect).toBe('copy');
  });

  it('guards nothing once taken away', () => {
    // The second pair of parentheses calls the returned function, which removes the guard at once.
    guardAgainstStrayDrops(document)();
    const event = dragEvent('drop', ['Files']);
    document.body.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
  });
});
