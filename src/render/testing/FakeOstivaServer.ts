/*
 * Answers HTTP requests from memory, so sign-in and data calls can be tested without a network. A
 * request enters through `handle`, is recorded, and then passes the origin check and the queued
 * faults before its path sends it to the identity half or the data half. The two halves share the
 * token sets: a grant fills them, and the data half accepts only a bearer token found there. Tests
 * steer the answers by changing the public fields between requests.
 */
import type { HostResult, HttpReply, HttpRequest, JsonValue } from '../../common/contract/HostApi';
import { failed, ok } from '../../common/contract/hostResult';

/** An answer forced on the next request to a path: an error status, or no reply at all. */
export interface Fault {
  /**
   * Compared for equality with all that follows the origin and its slash, so a query string must
   * be part of it.
   */
  path: string;
  /** Undefined: the request gets no reply. */
  status?: number | undefined;
  body?: string;
}

export interface FakeScreen {
  id: string | number;
  name: string;
}

const realm = 'realms/Ostiva/protocol/openid-connect';

/**
 * Statuses from 200 to 299 give an ok result. Others give a failed one that still carries status
 * and body, so a caller can read the error details.
 */
function json(status: number, value: JsonValue): HostResult<HttpReply> {
  const body = JSON.stringify(value);
  if (status >= 200 && status < 300) {
    return ok({ status, contentType: 'application/json', body });
  }
  return failed({ message: `Request failed with status code ${status}`, status, body });
}

function keycloakError(status: number, error: string, description: string) {
  return json(status, { error, error_description: description });
}

/**
 * An in-memory Ostiva server for FakeHost.http: a Keycloak realm "Ostiva" (password and refresh
 * grants, logout, userinfo) with Keycloak's statuses and error bodies, and the "datastore/" API.
 * Tokens are counted texts, so tests can tell which one a request carried.
 */
export class FakeOstivaServer {
  readonly origin: string;
  readonly users = new Map<string, string>([['ada', 'correct horse']]);
  readonly accessTokens = new Set<string>();
  readonly refreshTokens = new Set<string>();
  readonly faults: Fault[] = [];
  /** Every request that reached the server, in order. */
  readonly requests: HttpRequest[] = [];
  clientId = 'com.trevimont.ostiva-loader';
  version = '2.4.0';
  dataTypes: JsonValue[] = [{ datatype: 'HCS', description: 'High-content screening' }];
  screens: FakeScreen[] = [];
  plates = new Map<string, JsonValue[]>();
  dataSets = new Map<string, JsonValue[]>();
  /** The create-screen reply body for a new identifier. */
  createdScreenReply: (id: number) => string = (id) => String(id);
  /**
   * Counts both tokens of a pair together: the first grant gives "access-1" and "refresh-1", the
   * next "access-2" and "refresh-2".
   */
  private issued = 0;
  private nextScreenId = 100;

  constructor(origin = 'https://ostiva.example.org') {
    this.origin = origin;
  }

  /** Issues a token pair as a successful grant would, for tests that start signed in. */
  issueTokens(): { access: string; refresh: string } {
    this.issued += 1;
    const pair = { access: `access-${this.issued}`, refresh: `refresh-${this.issued}` };
    this.accessTokens.add(pair.access);
    this.refreshTokens.add(pair.refresh);
    return pair;
  }

  /** Adds a fault that the next request to `path` receives. */
  fail(path: string, status?: number, body = ''): void {
    this.faults.push({ path, status, body });
  }

  /** The paths of the requests so far, e.g. "POST realms/Ostiva/.../token". */
  get requestLines(): string[] {
    return this.requests.map((request) => `${request.method} ${this.pathOf(request.url)}`);
  }

  /**
   * An arrow property keeps `this` bound when the function is handed over on its own. Recording
   * comes first, so requests that end in a fault or a 401 are listed too.
   */
  readonly handle = (request: HttpRequest): Promise<HostResult<HttpReply>> => {
    this.requests.push(request);
    return Promise.resolve(this.answer(request));
  };

  private pathOf(url: string): string {
    // The slash in the prefix stops a longer host name that merely begins with the origin from
    // matching. A foreign URL comes back whole.
    return url.startsWith(`${this.origin}/`) ? url.slice(this.origin.length + 1) : url;
  }

  private answer(request: HttpRequest): HostResult<HttpReply> {
    if (!request.url.startsWith(`${this.origin}/`)) {
      return failed({ message: `getaddrinfo ENOTFOUND ${request.url}` });
    }
    const path = this.pathOf(request.url);
    // Faults come before routing and token checks, so they also hit requests that would be
    // refused. The oldest match is taken out and used once; two faults on one path serve two
    // requests in turn.
    const faultIndex = this.faults.findIndex((fault) => fault.path === path);
    if (faultIndex >= 0) {
      const [fault] = this.faults.splice(faultIndex, 1);
      if (fault.status === undefined) return failed({ message: 'socket hang up' });
      // The result is a failure whatever the status, even for a fault given 200.
      return failed({
        message: `Request failed with status code ${fault.status}`,
        status: fault.status,
        body: fault.body ?? '',
      });
    }
    if (path.startsWith(`${realm}/`))
      return this.identityProvider(request, path.slice(realm.length + 1));
    return this.dataStore(request, path);
  }

  private identityProvider(request: HttpRequest, endpoint: string): HostResult<HttpReply> {
    // Handled before the form is read, because this endpoint is checked by bearer token and needs
    // no client id.
    if (endpoint === 'userinfo') {
      if (!this.authorised(request))
        return keycloakError(401, 'invalid_token', 'Token verification failed');
      return json(200, { sub: 'f1c2', preferred_username: 'ada' });
    }
    const form = new URLSearchParams(request.body ?? '');
    if (form.get('client_id') !== this.clientId) {
      return keycloakError(401, 'invalid_client', 'Invalid client or Invalid client credentials');
    }
    // Logout removes the refresh token only, so a second logout with it gets 400. Access tokens
    // stay valid until a test removes them from the set.
    if (endpoint === 'logout' && request.method === 'POST') {
      if (!this.refreshTokens.delete(form.get('refresh_token') ?? '')) {
        return keycloakError(400, 'invalid_grant', 'Invalid refresh token');
      }
      return ok({ status: 204, contentType: '', body: '' });
    }
    if (endpoint !== 'token' || request.method !== 'POST')
      return json(404, { error: 'Unable to find matching target resource method' });
    const grant = form.get('grant_type');
    if (grant === 'password') {
      // An unknown user gives undefined while a missing password gives null; the strict comparison
      // keeps them unequal, so that case is refused as well.
      if (this.users.get(form.get('username') ?? '') !== form.get('password')) {
        return keycloakError(401, 'invalid_grant', 'Invalid user credentials');
      }
    } else if (grant === 'refresh_token') {
      // The token is looked up, not removed, so the same refresh token can be used again after a
      // grant.
      if (!this.refreshTokens.has(form.get('refresh_token') ?? '')) {
        return keycloakError(400, 'invalid_grant', 'Token is not active');
      }
    } else {
      return keycloakError(400, 'unsupported_grant_type', 'Unsupported grant_type');
    }
    const tokens = this.issueTokens();
    // The lifetime is only reported: no clock runs here, and a test ends an access token by
    // deleting it from `accessTokens`.
    return json(200, {
      access_token: tokens.access,
      expires_in: 300,
      refresh_token: tokens.refresh,
      token_type: 'Bearer',
      scope: 'openid profile email',
    });
  }

  private authorised(request: HttpRequest): boolean {
    const header = request.headers.Authorization ?? '';
    return header.startsWith('Bearer ') && this.accessTokens.has(header.slice('Bearer '.length));
  }

  private dataStore(request: HttpRequest, path: string): HostResult<HttpReply> {
    // Checked before the path, so an unknown path without a valid token gives 401, not 404.
    if (!this.authorised(request)) return json(401, { error: 'Unauthorized' });
    const parts = path.split('/');
    if (parts[0] !== 'datastore') return json(404, { error: 'Not Found' });
    if (request.method === 'GET') {
      if (path === 'datastore/version') return json(200, { brennicapi: this.version });
      if (path === 'datastore/datatypes') return json(200, { datatypes: this.dataTypes });
      if (path === 'datastore/screens') return json(200, this.screens as unknown as JsonValue);
      // "datastore/screens/100/plates" splits into four parts, and the third, the text "100", is
      // the map key. A numeric screen id therefore needs its text form as key; an unknown id gives
      // an empty list.
      if (parts.length === 4 && parts[1] === 'screens' && parts[3] === 'plates') {
        return json(200, this.plates.get(parts[2]) ?? []);
      }
      if (parts.length === 4 && parts[1] === 'plates' && parts[3] === 'datasets') {
        return json(200, this.dataSets.get(parts[2]) ?? []);
      }
    }
    if (request.method === 'POST' && path === 'datastore/screens') {
      const { name } = JSON.parse(request.body ?? '{}') as { name: string };
      // The first new screen gets 100, the next 101. It is stored before the reply is built, so a
      // later screen list holds it even when `createdScreenReply` returns an odd body.
      const id = this.nextScreenId++;
      this.screens.push({ id, name });
      return ok({
        status: 201,
        contentType: 'application/json',
        body: this.createdScreenReply(id),
      });
    }
    return json(404, { error: 'Not Found' });
  }
}
