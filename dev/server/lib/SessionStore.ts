import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { readJsonIfPresent, writeJsonAtomic } from './jsonFile';

export interface Session {
  id: string;
  userId: string;
  username: string;
  scope: string;
  startedAt: number;
  lastRefreshAt: number;
  /** The one refresh token that strict rotation still accepts. */
  refreshTokenId: string;
  /** An offline session: its own idle time, and it outlives the SSO session's end. */
  offline?: boolean;
}

/** User sessions of the realm, kept in the data folder so that a restart keeps users signed in. */
export class SessionStore {
  private readonly file: string;
  private readonly sessions: Map<string, Session>;

  constructor(
    dataDir: string,
    private readonly idleSeconds: number,
    private readonly clock: () => number,
    private readonly offlineIdleSeconds = idleSeconds,
  ) {
    this.file = path.join(dataDir, 'auth', 'sessions.json');
    const stored = readJsonIfPresent<Session[]>(this.file) ?? [];
    this.sessions = new Map(stored.map((session) => [session.id, session]));
  }

  create(user: { id: string; username: string }, scope: string, offline = false): Session {
    const now = this.clock();
    const session: Session = {
      id: randomUUID(),
      userId: user.id,
      username: user.username,
      scope,
      startedAt: now,
      lastRefreshAt: now,
      refreshTokenId: '',
      ...(offline ? { offline: true } : {}),
    };
    this.sessions.set(session.id, session);
    this.save();
    return session;
  }

  /** The session if it is still active; an idle one ends here. */
  active(id: string): Session | undefined {
    const session = this.sessions.get(id);
    if (!session) return undefined;
    const idleSeconds = session.offline === true ? this.offlineIdleSeconds : this.idleSeconds;
    if (this.clock() > session.lastRefreshAt + idleSeconds * 1000) {
      this.end(id);
      return undefined;
    }
    return session;
  }

  refreshed(session: Session, refreshTokenId: string): void {
    session.lastRefreshAt = this.clock();
    session.refreshTokenId = refreshTokenId;
    this.save();
  }

  end(id: string): void {
    if (this.sessions.delete(id)) this.save();
  }

  /** Ends every SSO session; offline sessions stay, as Keycloak's "sign out all" leaves them. */
  endAll(): void {
    for (const [id, session] of this.sessions)
      if (session.offline !== true) this.sessions.delete(id);
    this.save();
  }

  private save(): void {
    writeJsonAtomic(this.file, [...this.sessions.values()], 0o600);
  }
}
