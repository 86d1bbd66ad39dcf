/*
 * Runs a real DevToolsPipe against a scripted browser made of two in-memory streams, to show how
 * replies are checked on their way back. Each case queues the raw results, sends a command and
 * looks at the promise: a fitting reply resolves to the value, any other rejects with words that
 * name the cause. The page queries are tested over the same helper, since they too read what the
 * pipe returns.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, test } from 'vitest';
import { DevToolsPipe } from './DevToolsPipe';
import { targets, windowForTarget } from './devToolsReplies';
import { evaluateViewport } from './pageQueries';

/** A pipe whose browser answers each command with the next of `replies`. */
function pipeAnswering(...replies: unknown[]): DevToolsPipe {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  toBrowser.on('data', (chunk: Buffer) => {
    // Each message ends in a NUL, so the split leaves an empty last piece, which the filter drops
    // before JSON.parse would fail on it.
    for (const text of chunk.toString().split('\0').filter(Boolean)) {
      const { id } = JSON.parse(text) as { id: number };
      // The command's own id is echoed, since the pipe finds the waiting promise by it.
      fromBrowser.write(`${JSON.stringify({ id, result: replies.shift() })}\0`);
    }
  });
  return new DevToolsPipe(toBrowser, fromBrowser);
}

describe('the DevTools replies the window reads', () => {
  test('a reply that fits its schema comes back as the value', async () => {
    const pipe = pipeAnswering({
      windowId: 7,
      bounds: { left: 0, top: 0, width: 800, height: 600, windowState: 'normal' },
    });
    await expect(
      pipe.request('Browser.getWindowForTarget', windowForTarget, { targetId: 't' }),
    ).resolves.toEqual({
      windowId: 7,
      bounds: { left: 0, top: 0, width: 800, height: 600, windowState: 'normal' },
    });
  });

  test.each<[string, unknown, unknown, RegExp]>([
    [
      'a missing member',
      targets,
      {},
      /^Chromium answered Target\.getTargets with an unexpected reply \(targetInfos: /,
    ],
    [
      'a window state of another kind',
      windowForTarget,
      { windowId: 1, bounds: { windowState: 'docked' } },
      /unexpected reply \(bounds\.windowState: /,
    ],
    [
      'a text for a number',
      windowForTarget,
      { windowId: '1', bounds: {} },
      /unexpected reply \(windowId: /,
    ],
  ])('a reply with %s fails in words', async (_, schema, reply, message) => {
    // The method is the same for each row, whatever its schema, because these commands never reach
    // a browser; the cast lets the differing schemas share one call.
    await expect(
      pipeAnswering(reply).request('Target.getTargets', schema as typeof targets),
    ).rejects.toThrow(message);
  });

  test("the page's viewport is read as a size, and an odd answer is refused", async () => {
    expect(
      await evaluateViewport(pipeAnswering({ result: { value: [1280, 800] } }), 'session'),
    ).toEqual({ width: 1280, height: 800 });
    await expect(
      evaluateViewport(pipeAnswering({ result: { value: 'wide' } }), 'session'),
    ).rejects.toThrow('unexpected value');
    // A script that threw reports exceptionDetails, and its text must reach the caller.
    await expect(
      evaluateViewport(
        pipeAnswering({ result: { value: null }, exceptionDetails: { text: 'ReferenceError' } }),
        'session',
      ),
    ).rejects.toThrow('ReferenceError');
  });
});
