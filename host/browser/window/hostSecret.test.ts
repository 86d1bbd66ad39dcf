/*
 * Runs the script from hostSecretScript in a plain VM scope that holds nothing but a location,
 * then reads the secret back with takeHostSecret, so the writing and the reading half are tested
 * against each other without a browser.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, test } from 'vitest';
import {
  HOST_SECRET_GLOBAL,
  hostSecretScript,
  takeHostSecret,
} from '../../../src/common/contract/hostSecret';

const origin = 'http://127.0.0.1:41234';
const secret = 'f'.repeat(64);

/** A document's global scope after the host's script ran in it, as Chromium runs it. */
function documentAt(documentOrigin: string): Record<string, unknown> {
  const scope: Record<string, unknown> = { location: { origin: documentOrigin } };
  runInNewContext(hostSecretScript(origin, secret), scope);
  return scope;
}

describe("the secret's hand-over to the window's page", () => {
  test('a document of the host’s origin gets the secret, once', () => {
    const scope = documentAt(origin);
    expect(takeHostSecret(scope)).toBe(secret);
    expect(HOST_SECRET_GLOBAL in scope).toBe(false);
    expect(takeHostSecret(scope)).toBeUndefined();
  });

  test.each(['http://127.0.0.1:1', 'http://evil.example', 'null'])(
    'a document of %s gets nothing',
    (other) => {
      expect(takeHostSecret(documentAt(other))).toBeUndefined();
    },
  );

  test('a secret that would close the script’s strings stays one text', () => {
    const scope: Record<string, unknown> = { location: { origin } };
    // Pasted raw into a quoted string, this text would close it and run the assignment. An unset
    // hacked and the same text coming back show that it was carried as data.
    runInNewContext(hostSecretScript(origin, `"'); globalThis.hacked = 1; ('`), scope);
    expect(scope.hacked).toBeUndefined();
    expect(takeHostSecret(scope)).toBe(`"'); globalThis.hacked = 1; ('`);
  });
});
