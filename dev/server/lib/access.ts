import type { IncomingHttpHeaders } from 'node:http';
import { bearerToken, json, type Reply } from './httpUtil';
import { realmName, type Realm } from './Realm';

const refusal = json(
  401,
  { error: 'invalid_token' },
  { 'WWW-Authenticate': `Bearer realm="${realmName}", error="invalid_token"` },
);

/** The 401 reply when a request has no valid access token of an active session; else undefined. */
export async function refuseWithoutToken(
  realm: Realm,
  headers: IncomingHttpHeaders,
): Promise<Reply | undefined> {
  const token = bearerToken(headers);
  if (token && (await realm.checkAccessToken(token)).ok) return undefined;
  return refusal;
}
