/*
 * Reads a data set's manifest from its folder and checks it before handing it on. `readManifest`
 * loads and parses the text and `toManifest` validates the fields; unreadable files, bad JSON and
 * bad fields all surface as `ManifestError`, which lets callers tell a bad data set from other
 * failures.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

export const MANIFEST_NAME = 'dataset.json';

/** What `dataset.json` declares about the data set in its folder. */
export interface Manifest {
  dataType: string;
  plate: string;
  name?: string;
  /** Normalised to UTC ISO 8601 text. */
  createdDate: string;
}

export class ManifestError extends Error {
  override name = 'ManifestError';
}

/**
 * Time and offset are optional. `Date` reads a date alone as midnight UTC, but a time without an
 * offset as local time, so the latter depends on the machine's time zone.
 */
const ISO_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

function requiredText(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new ManifestError(`"${key}" must be a non-empty text`);
  }
  return value;
}

/** Checks a parsed manifest and normalises its date; throws ManifestError on anything else. */
function toManifest(value: unknown): Manifest {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ManifestError('the manifest must be a JSON object');
  }
  const record = value as Record<string, unknown>;
  const dataType = requiredText(record, 'dataType');
  const plate = requiredText(record, 'plate');
  const createdText = requiredText(record, 'createdDate');
  const created = new Date(createdText);
  // Both tests are needed: `Date` may accept other formats, while `2024-13-01` has the right shape
  // but is no date, and `toISOString` would throw a RangeError for it.
  if (!ISO_DATE_TIME.test(createdText) || Number.isNaN(created.getTime())) {
    throw new ManifestError('"createdDate" must be an ISO 8601 date and time');
  }
  const name = record.name;
  if (name !== undefined && typeof name !== 'string') {
    throw new ManifestError('"name" must be a text when present');
  }
  const manifest: Manifest = { dataType, plate, createdDate: created.toISOString() };
  // A blank name is left out so that `displayNameOf` falls back to the folder's name.
  if (typeof name === 'string' && name.trim() !== '') manifest.name = name;
  return manifest;
}

export async function readManifest(folder: string): Promise<Manifest> {
  const file = path.join(folder, MANIFEST_NAME);
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new ManifestError(code === 'ENOENT' ? `no ${MANIFEST_NAME}` : `cannot read ${file}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ManifestError(`${MANIFEST_NAME} is not valid JSON`);
  }
  return toManifest(parsed);
}

/** The name shown for a data set: the manifest's name, else its folder's name. */
export function displayNameOf(manifest: Manifest, folder: string): string {
  return manifest.name ?? path.basename(path.resolve(folder));
}
