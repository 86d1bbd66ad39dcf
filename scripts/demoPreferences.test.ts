/*
 * Runs preferDemoServer on real files in a temporary folder and checks both the returned flag and
 * what the document holds afterwards. The folder is made anew before each test and removed after
 * it, so a document exists beforehand only where a test writes one. Both helpers work out the path
 * when called, because the folder changes from test to test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { preferDemoServer } from './demoPreferences';

const demo = {
  serverURL: 'https://localhost',
  restPort: 8443,
  filePort: 9000,
  serverUsername: 'demo',
};
let folder: string;
const documentPath = () => join(folder, 'app', 'config.json');
const stored = () => JSON.parse(readFileSync(documentPath(), 'utf8')) as Record<string, unknown>;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'ostiva-demo-preferences-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

test('a first start names the demo server in the connection settings', () => {
  // Not even the app folder exists yet, so the write has to create it as well.
  expect(preferDemoServer(folder, demo)).toBe(true);
  expect(stored()).toEqual({ connectionSettings: demo });
});

// In the second row an empty connectionSettings object still counts as settings, since only an
// undefined one leads to a write.
test.each([
  [
    'settings saved before',
    { connectionSettings: { ...demo, serverURL: 'https://ostiva.example' } },
  ],
  [
    'settings saved before, beside other preferences',
    { viewMode: 'download', connectionSettings: {} },
  ],
])('%s stay as they were', (_name, document) => {
  mkdirSync(join(folder, 'app'));
  writeFileSync(documentPath(), JSON.stringify(document));
  expect(preferDemoServer(folder, demo)).toBe(false);
  expect(stored()).toEqual(document);
});

test('other preferences of a document without connection settings are kept', () => {
  mkdirSync(join(folder, 'app'));
  writeFileSync(documentPath(), JSON.stringify({ viewMode: 'download' }));
  expect(preferDemoServer(folder, demo)).toBe(true);
  expect(stored()).toEqual({ viewMode: 'download', connectionSettings: demo });
});

test('an unreadable document is left to the application, which puts it aside and says so', () => {
  mkdirSync(join(folder, 'app'));
  writeFileSync(documentPath(), '{ not json');
  expect(preferDemoServer(folder, demo)).toBe(false);
  // Compared as raw text, because stored() would throw while parsing it.
  expect(readFileSync(documentPath(), 'utf8')).toBe('{ not json');
});
