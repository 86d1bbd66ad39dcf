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
}

/** User sessions of the realm, kept in the data folder so that a restart keeps users signed in. */
export class SessionStore {
  private readonly file: string;
  private readonly sessions: Map<string, Session>;

  constructor(
    dataDir: string,
    private readonly idleSeconds: number,
    private readonly clock: () => number,
  ) {
    this.file = path.join(dataDir, 'auth', 'sessions.json');
    const stored = readJsonIfPresent<Session[]>(this.file) ?? [];
    this.sessions = new Map(stored.map((session) => [session.id, session]));
  }

  create(user: { id: string; username: string }, scope: string): Session {
    const now = this.clock();
    const session: Session = {
      id: randomUUID(),
      userId: user.id,
      username: user.username,
      scope,
      startedAt: now,
      lastRefreshAt: now,
      refreshTokenId: '',
    };
    this.sessions.set(session.id, session);
    this.save();
    return session;
  }

  /** The session if it is still active; an idle one ends here. */
  active(id: string): Session | undefined {
    const session = this.sessions.get(id);
    if (!session) return undefined;
    if (this.clock() > session.lastRefreshAt + this.idleSeconds * 1000) {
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

  endAll(): void {
    this.sessions.clear();
    this.save();
  }

  private save(): void {
    writeJsonAtomic(this.file, [...this.sessions.values()], 0o600);
  }
}
