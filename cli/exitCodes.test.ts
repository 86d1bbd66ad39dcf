/*
 * Checks which exit code each kind of failure gives, from replies with a status and body to plain
 * errors known only by their text.
 */
import { describe, expect, it } from 'vitest';
import { RequestError } from '../src/common/contract/hostResult';
import { CommandFailure, ExitCode, exitCodeOf } from './exitCodes';

describe('exitCodeOf', () => {
  // The two 400 replies differ in their body: "invalid_grant" counts as a refused sign-in, while
  // `{}` falls through to the text patterns, matches neither and gives someFailed. The ended
  // sign-in that quotes "Could not connect to" matches both patterns, so it holds exitCodeOf to
  // testing for an unreachable server first. A CommandFailure carries its own code, whatever its
  // text.
  it.each([
    {
      error: new RequestError('Request failed with status 401 Unauthorized', {
        status: 401,
        body: '{"error":"invalid_grant","error_description":"Invalid user credentials"}',
      }),
      code: ExitCode.notSignedIn,
    },
    {
      error: new RequestError('Request failed with status 400 Bad Request', {
        status: 400,
        body: '{"error":"invalid_grant","error_description":"Session not active"}',
      }),
      code: ExitCode.notSignedIn,
    },
    {
      error: new RequestError('Request failed with status 400 Bad Request', {
        status: 400,
        body: '{}',
      }),
      code: ExitCode.someFailed,
    },
    {
      error: new Error(
        'Could not connect to https://localhost:8443: connect ECONNREFUSED 127.0.0.1:8443',
      ),
      code: ExitCode.unreachable,
    },
    {
      error: new Error('No reply from https://localhost:8443 within 60 seconds'),
      code: ExitCode.unreachable,
    },
    {
      error: new Error(
        'Your sign-in has ended (Could not connect to https://localhost:8443: other side closed); please sign in again',
      ),
      code: ExitCode.unreachable,
    },
    {
      error: new Error('Your sign-in has ended (Session not active); please sign in again'),
      code: ExitCode.notSignedIn,
    },
    {
      error: new Error('Request failed with status 500 Internal Server Error'),
      code: ExitCode.someFailed,
    },
    {
      error: new CommandFailure('No password on standard input', ExitCode.usage),
      code: ExitCode.usage,
    },
  ])('$error.message → $code', ({ error, code }) => {
    expect(exitCodeOf(error)).toBe(code);
  });
});
