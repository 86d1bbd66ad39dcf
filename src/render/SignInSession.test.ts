/*
 * Drives a real SignInSession through start-up, password sign-in, sign-out, token expiry and
 * renewal, with fakes in place of the host, the server and the clocks. HTTP requests go through
 * the fake host's http hook to the fake server, so the tests can check both what was sent and what
 * the session made of the answer. The tests share module-level variables, which start() replaces,
 * so a test has to call start() or a helper built on it before touching them. The session begins
 * restoring its token in the constructor without being awaited; tests with saved settings call
 * settle() before they look at the outcome.
 */
import { reaction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { RequestError } from '../common/contract/hostResult';
import { FakeHost } from '../common/testing/FakeHost';
import { settle } from '../common/testing/settle';
import type { ServerConfiguration } from '../common/types';
import { SignInSession } from './SignInSession';
import { serverAccessOver } from './startApplication';
import { FakeOstivaServer } from './testing/FakeOstivaServer';
import { ScriptedClock } from './testing/ScriptedClock';
import { type TestServices, installTestServices } from './testing/testServices';

const origin = 'https://ostiva.example.org';
/**
 * Spelled out here instead of taken from refreshTokenServiceName: if that constant changes,
 * entries saved under the old name are no longer found, and these tests fail.
 */
const entryService = 'com.trevimont.ostiva-loader.refresh-token';
const tokenPath = 'realms/Ostiva/protocol/openid-connect/token';
const logoutPath = 'realms/Ostiva/protocol/openid-connect/logout';
const password = 'correct horse';
/**
 * The URL is already a bare origin, the form signIn stores, so this object serves both as
 * preloaded settings and as the expected result of a sign-in.
 */
const saved: ServerConfiguration = {
  serverUsername: 'ada',
  serverURL: origin,
  restPort: 443,
  filePort: 9000,
};

let services: TestServices;
let host: FakeHost;
let server: FakeOstivaServer;
let session: SignInSession;
let clock: ScriptedClock;
/** What the session last handed on to the tool runner. */
let handed: { configuration?: ServerConfiguration; token: string };

interface StartOptions {
  preferences?: ServerConfiguration;
  /** Put in the credential store before the session starts. */
  savedRefreshToken?: string;
  /** Whether the server still accepts the saved refresh token. */
  serverKnowsSavedToken?: boolean;
  credentialFailure?: string;
}

/**
 * Everything the session uses has to be in place before it is constructed, because the constructor
 * reads the preferences and starts on the credential store straight away. Without preferences no
 * server is known, and the status is already "signed-out" when this returns.
 */
async function start(options: StartOptions = {}): Promise<void> {
  services = installTestServices();
  host = new FakeHost();
  server = new FakeOstivaServer(origin);
  host.http = server.handle;
  if (options.preferences) services.preferences.set('connectionSettings', options.preferences);
  if (options.savedRefreshToken !== undefined) {
    await host.writeCredential(entryService, origin, options.savedRefreshToken);
    // The seeding write is dropped from the record, so that later checks on host calls see only
    // what the session did.
    host.calls.length = 0;
    if (options.serverKnowsSavedToken ?? true) server.refreshTokens.add(options.savedRefreshToken);
  }
  // Set only after the entry has been seeded, so the failure meets the session's own access to the
  // store and not this setup.
  host.credentialFailure = options.credentialFailure;
  // Reset before the session exists: with no saved server the listener already runs inside the
  // constructor, and a later reset would wipe what it was handed.
  handed = { token: '' };
  clock = new ScriptedClock();
  session = new SignInSession(
    serverAccessOver(host),
    (configuration, token) => {
      handed = { configuration, token };
    },
    clock,
  );
}

/** A session signed in through a password grant, with the records of getting there cleared. */
async function startSignedIn(): Promise<void> {
  await start();
  // The trailing slash is deliberate: the session reduces the URL to its origin, so the entry
  // still ends up under the key that savedEntry looks for.
  await session.signIn({ ...saved, serverURL: `${origin}/` }, password);
  expect(session.status).toBe('signed-in');
  // From here on index 0 is the first request after the sign-in, and the tokens held are access-1
  // and refresh-1.
  host.calls.length = 0;
  server.requests.length = 0;
  services.logger.calls.length = 0;
}

/**
 * Looks into the fake's map directly, which leaves no read among the host's recorded calls and
 * works while credentialFailure is set.
 */
const savedEntry = () => host.credentials.get(`${entryService}\u0000${origin}`);
const authorizationOf = (index: number) => server.requests[index].headers.Authorization;

describe('start-up', () => {
  it('with saved settings but no entry goes from initialising to signed out', async () => {
    await start({ preferences: saved });
    // The constructor has returned but the credential store has not answered yet; the status is
    // decided only after that wait.
    expect(session.status).toBe('initialising');
    await settle();
    expect(session.status).toBe('signed-out');
    expect(host.callsOf('readCredential')).toEqual([[entryService, origin]]);
    expect(server.requests).toEqual([]);
  });

  it('with a saved entry sends one refresh grant and signs in', async () => {
    await start({ preferences: saved, savedRefreshToken: 'refresh-0' });
    expect(session.status).toBe('initialising');
    await settle();
    expect(server.requestLines).toEqual([`POST ${tokenPath}`]);
    expect(server.requests[0].body).toBe(
      'grant_type=refresh_token&refresh_token=refresh-0&client_id=com.trevimont.ostiva-loader',
    );
    // No access token is held at start-up, and an empty one is never sent as a header.
    expect(authorizationOf(0)).toBeUndefined();
    expect(session.status).toBe('signed-in');
    // The server hands out a new refresh token with the grant, and it must replace the saved one,
    // or the next start would send refresh-0 again.
    expect(savedEntry()).toBe('refresh-1');
    expect(handed.token).toBe('access-1');
    expect(handed.configuration).toEqual(saved);
  });

  it.each<[string, StartOptions]>([
    ['a refused refresh', { serverKnowsSavedToken: false }],
    ['a failed store read', { credentialFailure: 'The keyring is locked' }],
  ])('ends signed out after %s, keeping the entry', async (_name, options) => {
    await start({ preferences: saved, savedRefreshToken: 'stale-token', ...options });
    await settle();
    expect(session.status).toBe('signed-out');
    // A failed read gives undefined, so no refresh is tried and nothing is sent; a refused refresh
    // has cost one request.
    expect(server.requests).toHaveLength(options.credentialFailure ? 0 : 1);
    expect(savedEntry()).toBe('stale-token');
    // Only signOut deletes the entry. A refresh that fails leaves it in the store, even when the
    // identity provider refused the token.
    expect(host.callsOf('deleteCredential')).toEqual([]);
    // Only a refused refresh ends a sign-in; the store's failure stays silent.
    const notice = options.credentialFailure
      ? undefined
      : 'Your sign-in has ended (Token is not active); please sign in again';
    expect(services.logger.lines).toEqual(notice ? [['warn', notice]] : []);
    expect(session.signInEndedNotice).toBe(notice);
  });
});

describe('signIn', () => {
  it('stores the bare origin and signs in with the password grant', async () => {
    await start();
    await session.signIn(
      {
        serverUsername: 'ada',
        serverURL: 'https://Ostiva.Example.org/datastore/',
        restPort: 443,
        filePort: 9001,
      },
      password,
    );
    expect(server.requests.map((request) => request.url)).toEqual([`${origin}/${tokenPath}`]);
    const [request] = server.requests;
    // Comparing the whole header object also proves that no Authorization header went along with
    // the password grant.
    expect(request.headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
    });
    // The form encoding of URLSearchParams turns the space in the password into a plus sign.
    expect(request.body).toBe(
      'grant_type=password&scope=openid&username=ada&password=correct+horse&client_id=com.trevimont.ostiva-loader',
    );
    expect(session.status).toBe('signed-in');
    // The mixed-case host and the path are gone from the URL, and 9001 differs from the default
    // file port of 9000, so falling back to the default would show here.
    expect(session.serverConfiguration).toEqual({ ...saved, filePort: 9001 });
    expect(services.preferences.get('connectionSettings', {})).toEqual({
      ...saved,
      filePort: 9001,
    });
    expect(host.callsOf('writeCredential')).toEqual([[entryService, origin, 'refresh-1']]);
    expect(handed.token).toBe('access-1');
  });

  // signIn writes the preferences before it sends the grant. The refusal is thrown before any
  // token is assigned or the status updated, so both stay as they were.
  it('saves the settings even when the sign-in is refused, leaving the status', async () => {
    await start();
    const refused = session.signIn(saved, 'wrong');
    await expect(refused).rejects.toBeInstanceOf(RequestError);
    // Inspects the same rejected promise a second time. The callback would be skipped if the
    // promise had resolved, which the check above rules out.
    await refused.catch((error: RequestError) => expect(error.reply?.status).toBe(401));
    expect(session.status).toBe('signed-out');
    expect(services.preferences.get('connectionSettings', {})).toEqual(saved);
    expect(host.callsOf('writeCredential')).toEqual([]);
  });

  it('fails on an unparseable URL before saving or sending anything', async () => {
    await start();
    await expect(session.signIn({ ...saved, serverURL: 'not a url' }, password)).rejects.toThrow(
      TypeError,
    );
    expect(services.preferences.find('connectionSettings')).toBeUndefined();
    expect(server.requests).toEqual([]);
  });

  it.each([
    'localhost:8443',
    'http://ostiva.example.org/',
    'ws://ostiva.example.org/',
    'ftp://ostiva.example.org/',
  ])('fails on %j, asking for https://, saving and sending nothing', async (serverURL) => {
    // Saved settings without a credential entry: start-up sends no request, so the empty
    // httpRequest record below speaks for the sign-in attempt alone. Note that "localhost:8443"
    // does parse as a URL, with "localhost:" as its scheme, so it has to be caught by the scheme
    // and not as unparseable.
    await start({ preferences: saved });
    await settle();
    const attempt = session.signIn({ ...saved, serverURL }, password);
    await expect(attempt).rejects.toThrow(
      new Error(
        'The server address must start with https://, for example https://ostiva.example.org/',
      ),
    );
    // The origin is worked out before the new configuration is assigned, so a rejected address
    // leaves the previous server in force.
    expect(session.serverConfiguration).toEqual(saved);
    expect(services.preferences.get('connectionSettings', {})).toEqual(saved);
    expect(host.callsOf('httpRequest')).toEqual([]);
  });

  it('keeps only the four settings in the preferences', async () => {
    await start();
    // The cast lets an extra property past the type check, as a form object might carry it;
    // configurationOf copies the four known fields one by one and so drops it.
    const fromForm = { ...saved, password } as ServerConfiguration;
    await session.signIn(fromForm, password);
    expect(JSON.stringify(services.preferences.document)).not.toContain(password);
  });

  it.each([
    ['no refresh token', { access_token: 'access-x' }],
    ['no access token', { refresh_token: 'refresh-x' }],
    ['a token that is not text', { access_token: 7, refresh_token: 'refresh-x' }],
  ])('fails on a token reply with %s, without signing in', async (_name, reply) => {
    await start();
    // Answers every request with status 200, so the failure can come only from checking the
    // reply's content, not from its status.
    host.http = () =>
      Promise.resolve({
        ok: true,
        value: { status: 200, contentType: 'application/json', body: JSON.stringify(reply) },
      });
    const attempt = session.signIn(saved, password);
    await expect(attempt).rejects.toThrow(/^The identity provider answered without an? /);
    // Each text token in the sample replies ends in "-x", so this shows that the message does not
    // quote a token from the reply.
    await attempt.catch((error: Error) => expect(error.message).not.toMatch(/-x/));
    expect(session.status).toBe('signed-out');
    expect(handed.token).toBe('');
    expect(host.callsOf('writeCredential')).toEqual([]);
  });

  it('lets status watchers run before the credential store is written', async () => {
    await start();
    const writesSeen: number[] = [];
    // A MobX reaction runs its effect synchronously when setStatus changes the value. It fires
    // once, for "signed-out" to "signed-in", and records how many store writes had happened by
    // then: 0.
    reaction(
      () => session.status,
      () => writesSeen.push(host.callsOf('writeCredential').length),
    );
    await session.signIn(saved, password);
    expect(writesSeen).toEqual([0]);
    expect(host.callsOf('writeCredential')).toHaveLength(1);
  });
});

describe('signOut', () => {
  it('logs out with the refresh token and the access token held', async () => {
    await startSignedIn();
    await session.signOut();
    expect(server.requestLines).toEqual([`POST ${logoutPath}`]);
    expect(server.requests[0].body).toBe(
      'refresh_token=refresh-1&client_id=com.trevimont.ostiva-loader',
    );
    // The logout has to be sent before the tokens are cleared; in the opposite order it would
    // carry neither of them.
    expect(authorizationOf(0)).toBe('Bearer access-1');
    expect(session.status).toBe('signed-out');
    expect(services.logger.calls).toEqual([]);
  });

  it('still forgets everything when the logout fails, with exactly one warning', async () => {
    await startSignedIn();
    server.fail(logoutPath);
    await session.signOut();
    expect(services.logger.lines).toEqual([['warn', 'Openid-connect Sign out has failed']]);
    expect(session.status).toBe('signed-out');
    expect(handed.token).toBe('');
    expect(savedEntry()).toBeUndefined();
    expect(host.callsOf('deleteCredential')).toEqual([[entryService, origin]]);
    // No token left: a following refresh carries neither token.
    await session.refreshAccessToken();
    // Index 1, because the failed logout was recorded as request 0.
    expect(authorizationOf(1)).toBeUndefined();
    expect(server.requests[1].body).toBe(
      'grant_type=refresh_token&refresh_token=&client_id=com.trevimont.ostiva-loader',
    );
  });

  it('swallows a failing credential store without a log line', async () => {
    await startSignedIn();
    host.credentialFailure = 'Access denied';
    await session.signOut();
    expect(session.status).toBe('signed-out');
    expect(services.logger.calls).toEqual([]);
  });
});

describe('ensureAccessToken', () => {
  const tokenRequests = () => server.requestLines.filter((line) => line === `POST ${tokenPath}`);

  // The fake identity provider gives every access token 300 s; half of it must be left.
  it.each<[string, number, number, boolean]>([
    ['no time has passed', 0, 0, false],
    ['less than half its life has passed', 149, 149, false],
    ['more than half its life has passed', 151, 151, true],
    ['the computer slept (only the wall clock moved on)', 200, 0, true],
    ['the wall clock was set back an hour', -3600, 200, true],
    ['the wall clock was set forward a little', 60, 0, false],
  ])('when %s, renews: %s', async (_case, wallSeconds, monotonicSeconds, renews) => {
    await startSignedIn();
    // The table is in seconds and the clocks count milliseconds. Each clock moves on its own, and
    // the token is due as soon as either shows more than 150 of its 300 s gone: 149 on both is
    // still fresh, while 200 on the wall clock alone, or on the monotonic clock alone, renews.
    clock.wall += wallSeconds * 1000;
    clock.monotonic += monotonicSeconds * 1000;
    await session.ensureAccessToken();
    expect(tokenRequests()).toHaveLength(renews ? 1 : 0);
    expect(session.accessToken()).toBe(renews ? 'access-2' : 'access-1');
    expect(session.status).toBe('signed-in');
  });

  it("counts a renewed token's life from its renewal", async () => {
    await startSignedIn();
    clock.pass(151);
    await session.ensureAccessToken();
    // Now 300 s after the sign-in but only 149 s after the renewal, so no request follows. The 2 s
    // further on make it 151 and bring the second renewal.
    clock.pass(149);
    await session.ensureAccessToken();
    expect(tokenRequests()).toHaveLength(1);
    clock.pass(2);
    await session.ensureAccessToken();
    expect(tokenRequests()).toHaveLength(2);
  });

  it('renews every time when the grant did not say how long its token lasts', async () => {
    await start();
    // Wraps the fake server and strips expires_in from its token replies. It has to be installed
    // before signIn, whose grant is the first to be measured.
    const answer = server.handle;
    host.http = async (request) => {
      const reply = await answer(request);
      if (!reply.ok || !request.url.endsWith(tokenPath)) return reply;
      const { expires_in: _dropped, ...body } = JSON.parse(reply.value.body) as Record<
        string,
        unknown
      >;
      return { ok: true, value: { ...reply.value, body: JSON.stringify(body) } };
    };
    await session.signIn(saved, password);
    await session.ensureAccessToken();
    await session.ensureAccessToken();
    // One password grant and two refreshes: this test uses start(), so the sign-in's own request
    // has not been cleared from the record.
    expect(tokenRequests()).toHaveLength(3);
  });

  it('joins a refresh under way although the token held has life left', async () => {
    await startSignedIn();
    // Not awaited, so the refresh is still under way when ensureAccessToken is called. The token
    // held is fresh by the clocks, and without the check for a running refresh the call would
    // return at once with access-1.
    const forced = session.refreshAccessToken();
    let tokenAfterwards = '';
    const ensured = session.ensureAccessToken().then(() => {
      tokenAfterwards = session.accessToken();
    });
    await Promise.all([forced, ensured]);
    expect(tokenRequests()).toHaveLength(1);
    expect(tokenAfterwards).toBe('access-2');
  });

  it('refreshes while no token is held, whatever the clocks say', async () => {
    await startSignedIn();
    // Makes the server refuse refresh-1. The session drops its access token on the refusal but
    // goes on holding refresh-1, which is why accepting that token again below is enough for the
    // next refresh to succeed.
    server.refreshTokens.clear();
    clock.pass(151);
    await session.ensureAccessToken();
    expect(session.status).toBe('signed-out');
    server.refreshTokens.add('refresh-1');
    await session.ensureAccessToken();
    expect(tokenRequests()).toHaveLength(2);
    expect(session.status).toBe('signed-in');
  });
});

describe('renewSignIn', () => {
  const tokenRequests = () => server.requests.filter((request) => request.url.endsWith(tokenPath));

  /** Signed in, then a refresh that got no answer. */
  async function startUnreachable(): Promise<void> {
    await startSignedIn();
    // The failure is used up by one request: the tests below renew without undoing it, and the
    // case that needs another failure asks for it again.
    server.fail(tokenPath);
    await session.refreshAccessToken();
    expect(session.status).toBe('signed-out');
    // Offered because the refresh got no answer, as opposed to a refusal, and refresh-1 is still
    // held.
    expect(session.canRenewSignIn).toBe(true);
    server.requests.length = 0;
    services.logger.calls.length = 0;
  }

  it('signs in again with the refresh token held once the server answers', async () => {
    await startUnreachable();
    await session.renewSignIn();
    expect(tokenRequests().map((request) => request.body)).toEqual([
      'grant_type=refresh_token&refresh_token=refresh-1&client_id=com.trevimont.ostiva-loader',
    ]);
    expect(session.status).toBe('signed-in');
    expect(session.accessToken()).toBe('access-2');
    expect(handed.token).toBe('access-2');
    expect(session.canRenewSignIn).toBe(false);
    expect(savedEntry()).toBe('refresh-2');
    expect(services.logger.calls).toEqual([]);
  });

  it.each<[string, () => void, string, boolean]>([
    [
      'still gets no answer',
      () => server.fail(tokenPath),
      'Could not reach the server to renew your sign-in (socket hang up)',
      true,
    ],
    [
      'is refused meanwhile',
      () => server.refreshTokens.clear(),
      'Your sign-in has ended (Token is not active); please sign in again',
      false,
    ],
  ])('says why again when the refresh %s', async (_case, fault, notice, canRenew) => {
    await startUnreachable();
    fault();
    // The status is "signed-out" already, where a plain refreshAccessToken would fail without a
    // warning or a new notice. renewSignIn reports the failure regardless, and sets canRenewSignIn
    // anew: still true without an answer, false after a refusal.
    await session.renewSignIn();
    expect(session.status).toBe('signed-out');
    expect(session.signInEndedNotice).toBe(notice);
    expect(services.logger.lines).toEqual([['warn', notice]]);
    expect(session.canRenewSignIn).toBe(canRenew);
  });

  it('is not offered after a sign-out, whose refresh token is gone', async () => {
    await startUnreachable();
    // The logout is tried first, but the refresh token is cleared and the offer withdrawn whether
    // or not it succeeds.
    await session.signOut();
    expect(session.canRenewSignIn).toBe(false);
  });
});
