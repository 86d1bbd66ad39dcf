// Where a session's secrets must never end up, and the secrets themselves: the tokens are taken
// from the frames between the window and its host, where the token replies pass through.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

export type TokenKind = 'access_token' | 'refresh_token' | 'id_token';

/** Every frame of the window's host socket, both ways, from the page's (re)load on. */
export class SocketFrames {
  readonly frames: string[] = [];

  constructor(page: Page) {
    page.on('websocket', (socket) => {
      socket.on('framesent', ({ payload }) => this.frames.push(String(payload)));
      socket.on('framereceived', ({ payload }) => this.frames.push(String(payload)));
    });
  }

  /** The tokens of each kind that token replies carried (inside a JSON text inside a frame). */
  tokens(): Map<TokenKind, Set<string>> {
    const found = new Map<TokenKind, Set<string>>();
    const pattern = /(access_token|refresh_token|id_token)\\*"\s*:\s*\\*"([\w.-]{20,})/g;
    for (const frame of this.frames) {
      for (const [, kind, token] of frame.matchAll(pattern)) {
        const set = found.get(kind as TokenKind) ?? new Set<string>();
        set.add(token);
        found.set(kind as TokenKind, set);
      }
    }
    return found;
  }
}

/** The needles to look for: each secret, and the signature of each token on its own. */
function needlesOf(secrets: Iterable<string>): string[] {
  const needles = new Set<string>();
  for (const secret of secrets) {
    needles.add(secret);
    const signature = secret.split('.')[2];
    if (signature !== undefined && signature.length >= 20) needles.add(signature);
  }
  return [...needles];
}

/** Every file below a folder, with its bytes. */
export function filesBelow(folder: string): { path: string; bytes: Buffer }[] {
  const files: { path: string; bytes: Buffer }[] = [];
  const visit = (current: string) => {
    let entries;
    try {
      entries = readdirSync(current, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = join(current, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (entry.isFile() && statSync(path).size < 64 * 1024 * 1024) {
        try {
          files.push({ path, bytes: readFileSync(path) });
        } catch {
          // A file Chromium holds locked or has just removed says nothing either way.
        }
      }
    }
  };
  visit(folder);
  return files;
}

/** Where each needle was found, as "needle's kind in place" lines; empty when nowhere. */
export function leaks(
  places: { name: string; content: string | Buffer }[],
  secrets: Record<string, string[]>,
): string[] {
  const found: string[] = [];
  for (const [kind, values] of Object.entries(secrets)) {
    for (const needle of needlesOf(values)) {
      for (const place of places) {
        if (place.content.includes(needle)) found.push(`${kind} in ${place.name}`);
      }
    }
  }
  return [...new Set(found)];
}

/** The page's own storage: local and session storage, IndexedDB, Cache Storage, cookies. */
export async function pageStorage(page: Page): Promise<string> {
  const inPage = await page.evaluate(async () => {
    const dump = (storage: Storage) =>
      Array.from({ length: storage.length }, (_, index) => {
        const key = storage.key(index) ?? '';
        return `${key}=${storage.getItem(key) ?? ''}`;
      });
    const databases: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of Array.from(database.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = database.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        databases.push(`${name}/${store}: ${JSON.stringify(values)}`);
      }
      database.close();
    }
    const caches = 'caches' in window ? await window.caches.keys() : [];
    return { local: dump(localStorage), session: dump(sessionStorage), databases, caches };
  });
  const cookies = await page.context().cookies();
  return JSON.stringify({ ...inPage, cookies });
}

/** Every entry of the log panel's list, scrolled through from top to bottom (it is virtualised). */
export async function sessionLogText(page: Page): Promise<string> {
  const scroller = page.locator('.log-list');
  const seen = new Map<number, string>();
  await scroller.evaluate((node) => node.scrollTo({ top: 0 }));
  // The list draws the rows of its new position on a later frame.
  await page.locator('.log-list [data-index="0"]').waitFor({ state: 'attached' });
  for (;;) {
    const rows = await page
      .locator('.log-list [data-index]')
      .evaluateAll((nodes) =>
        nodes.map(
          (node) => [Number(node.getAttribute('data-index')), node.textContent ?? ''] as const,
        ),
      );
    for (const [index, text] of rows) seen.set(index, text);
    const atEnd = await scroller.evaluate((node) => {
      const end = node.scrollTop + node.clientHeight >= node.scrollHeight - 1;
      node.scrollBy({ top: node.clientHeight / 2 });
      return end;
    });
    if (atEnd) break;
    // The list draws the new rows on a later frame; two frames leave it time to.
    for (let frame = 0; frame < 2; frame += 1) {
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => resolve(null))),
      );
    }
  }
  const indices = [...seen.keys()].sort((a, b) => a - b);
  if (indices.some((index, position) => index !== position)) {
    throw new Error(`The log list skipped entries while it was scrolled: ${indices.join(',')}`);
  }
  return indices.map((index) => seen.get(index)).join('\n');
}

/**
 * The host's launch secret, as the page offers it when it opens its socket: read from the
 * handshake of a reload of the page (the page holds it nowhere the test could read it).
 */
export async function launchSecretOf(page: Page): Promise<string> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('Network.enable');
    const offered = new Promise<string>((resolve) => {
      session.on('Network.webSocketWillSendHandshakeRequest', ({ request }) => {
        const header = Object.entries(request.headers).find(
          ([name]) => name.toLowerCase() === 'sec-websocket-protocol',
        );
        const secret = /(?:^|,\s*)secret\.([0-9a-f]+)/.exec(String(header?.[1] ?? ''));
        if (secret) resolve(secret[1]);
      });
    });
    await page.reload({ waitUntil: 'load' });
    return await offered;
  } finally {
    await session.detach().catch(() => undefined);
  }
}
