import { randomBytes, randomUUID } from 'node:crypto';
import path from 'node:path';
import { readJsonIfPresent, writeJsonAtomic } from './jsonFile';

export interface SigningKey {
  kid: string;
  secret: Uint8Array;
}

interface StoredKey {
  kid: string;
  secret: string;
}

interface KeysDocument {
  current: StoredKey;
  retired: StoredKey[];
}

// Old keys are kept only to tell an expired token from a forged one.
const retiredKept = 20;

const newKey = (): StoredKey => ({ kid: randomUUID(), secret: randomBytes(32).toString('base64') });
const toKey = (stored: StoredKey): SigningKey => ({
  kid: stored.kid,
  secret: new Uint8Array(Buffer.from(stored.secret, 'base64')),
});

/** The realm's token signing keys, kept in the data folder so that tokens survive a restart. */
export class SigningKeys {
  private document: KeysDocument;
  private readonly file: string;

  constructor(dataDir: string) {
    this.file = path.join(dataDir, 'auth', 'signing-keys.json');
    this.document = readJsonIfPresent<KeysDocument>(this.file) ?? {
      current: newKey(),
      retired: [],
    };
    this.save();
  }

  get current(): SigningKey {
    return toKey(this.document.current);
  }

  retired(kid: string): SigningKey | undefined {
    const stored = this.document.retired.find((key) => key.kid === kid);
    return stored && toKey(stored);
  }

  /** Every token signed so far stops being valid and reads as expired. */
  rotate(): void {
    this.document = {
      current: newKey(),
      retired: [this.document.current, ...this.document.retired].slice(0, retiredKept),
    };
    this.save();
  }

  private save(): void {
    writeJsonAtomic(this.file, this.document, 0o600);
  }
}
