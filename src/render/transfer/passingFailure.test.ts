/*
 * Feeds sample failure messages to isPassingFailure and checks which ones count as worth another
 * try. Each message is wrapped in a plain Error, so the verdict rests on the words and not on the
 * ToolStalledError name.
 */
import { describe, expect, it } from 'vitest';
import { isPassingFailure } from './passingFailure';

describe('which failures are worth another try', () => {
  it.each([
    [
      'Cannot connect to the file API at https://ostiva:9000 (ECONNREFUSED) — brennic-client exited with code 6',
      true,
    ],
    ['Cannot connect to the file API at https://ostiva:9000 (ECONNRESET)', true],
    ['The server refused the file images/A01.png (500 Internal error)', true],
    ['The server refused the completion of the upload (status 503)', true],
    ['brennic-client printed nothing for 300 s and was ended', true],
    [
      '/data/Plate-0500 is not a data set: no dataset.json — brennic-client exited with code 5',
      false,
    ],
    ['Cannot use the file /data/p/images/A01.png: ENOENT', false],
    ['The certificate of https://ostiva:9000 cannot be verified (CERT_HAS_EXPIRED)', false],
    ['The server refused the access token (status 401)', false],
    ['Unknown screen s-9', false],
    ['brennic-client exited with code 1', false],
  ])('%s: %s', (message, passing) => {
    // The bare "exited with code 1" row matches neither pattern list and gives false: without a
    // PASSING match nothing is retried.
    expect(isPassingFailure(new Error(message))).toBe(passing);
  });
});
