// The names under which the application is known to the desktop and to its server. The window
// uses them, and the host holds the window to them.

/** The application's id: its OpenID client, and the URL scheme that brings links back to it. */
export const applicationId = 'com.trevimont.ostiva-loader';

/** The credential store's service under which the refresh tokens live, one entry per server. */
export const refreshTokenServiceName = `${applicationId}.refresh-token`;

/** The identity provider's token endpoint, below the server's origin. */
export const tokenEndpoint = 'realms/Ostiva/protocol/openid-connect/token';
