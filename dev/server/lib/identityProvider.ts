/*
 * Translates form posts and bearer tokens into calls on the realm, and the realm's results into
 * OAuth-style replies. The realm makes the decisions about passwords, tokens and sessions; the
 * handlers here check the method, the client and the required fields first. Token and logout
 * report errors as JSON that must not be cached, whereas userinfo reports a refused token in the
 * WWW-Authenticate header.
 */
import { bearerToken, empty, formFields, json, type Handler, type Reply } from './httpUtil';
import { clientId, realmName, type OAuthFailure, type Realm } from './Realm';

const noStore = { 'Cache-Control': 'no-store', Pragma: 'no-cache' };

const failure = (value: OAuthFailure): Reply =>
  json(value.status, { error: value.error, error_description: value.error_description }, noStore);

/**
 * One Reply object shared by every refused request, so nothing may modify it in place.
 */
const invalidClient = failure({
  status: 401,
  error: 'invalid_client',
  error_description: 'Invalid client or Invalid client credentials',
});

const missing = (name: string) =>
  failure({
    status: 400,
    error: 'invalid_request',
    error_description: `Missing form parameter: ${name}`,
  });

/**
 * Both texts are placed between quotes as they are, so they must not contain a double quote.
 */
const unauthorized = (error: string, description: string): Reply =>
  empty(401, {
    'WWW-Authenticate': `Bearer realm="${realmName}", error="${error}", error_description="${description}"`,
  });

/** The realm's OpenID Connect endpoints below /realms/Ostiva/protocol/openid-connect/. */
export function identityProvider(realm: Realm): Record<string, Handler> {
  return {
    async token(context) {
      if (context.method !== 'POST') return empty(405, { Allow: 'POST' });
      const form = formFields(context);
      const grantType = form.get('grant_type');
      // Tested before the client, so a request lacking both fields gets 400 and not 401. A JSON
      // body also ends here, because formFields finds no fields in it.
      if (!grantType) return missing('grant_type');
      if (form.get('client_id') !== clientId) return invalidClient;
      let result;
      if (grantType === 'password') {
        // Absent fields are passed on as empty texts and left to the realm to judge, while an
        // absent refresh_token below is answered here.
        result = await realm.passwordGrant(
          form.get('username') ?? '',
          form.get('password') ?? '',
          form.get('scope') ?? '',
        );
      } else if (grantType === 'refresh_token') {
        const refreshToken = form.get('refresh_token');
        if (!refreshToken) return missing('refresh_token');
        result = await realm.refreshGrant(refreshToken);
      } else {
        return failure({
          status: 400,
          error: 'unsupported_grant_type',
          error_description: 'Unsupported grant_type',
        });
      }
      return result.ok ? json(200, result.reply, noStore) : failure(result.failure);
    },

    async logout(context) {
      if (context.method !== 'POST') return empty(405, { Allow: 'POST' });
      const form = formFields(context);
      if (form.get('client_id') !== clientId) return invalidClient;
      const refreshToken = form.get('refresh_token');
      if (!refreshToken) return missing('refresh_token');
      // The realm's logout resolves to a failure or to nothing, the reverse of the ok results used
      // for grants, so a truthy value means refusal.
      const refused = await realm.logout(refreshToken);
      return refused ? failure(refused) : empty(204);
    },

    async userinfo(context) {
      if (context.method !== 'GET' && context.method !== 'POST') {
        return empty(405, { Allow: 'GET, POST' });
      }
      const token = bearerToken(context.headers);
      if (!token) return unauthorized('invalid_request', 'Token not provided');
      const check = await realm.checkAccessToken(token);
      if (!check.ok) {
        // Both cases are 401 with the same error code; only the description tells a client that
        // the session is gone rather than the token bad.
        return check.reason === 'no-session'
          ? unauthorized(
              'invalid_token',
              "User session not found or doesn't have client attached on it",
            )
          : unauthorized('invalid_token', 'Token verification failed');
      }
      const { claims } = check;
      return json(200, {
        sub: claims.sub,
        email_verified: false,
        preferred_username: claims.preferred_username,
      });
    },
  };
}
