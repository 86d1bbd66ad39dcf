/*
 * Writes a small tree of files to a temporary folder and sends requests through
 * `serveWindowContent` to see which of them are answered, with what status, headers and body. The
 * tree holds both content to serve and files that must stay unreachable, one of them beside the
 * served root. The hooks create the tree before the first test and delete it afterwards, and the
 * tests only read it. A second group of tests takes the policy string apart and checks its
 * directives without touching any file.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CONTENT_SECURITY_POLICY, isAppUrl, serveWindowContent } from './appProtocol';

let folder: string;
let root: string;

beforeAll(() => {
  folder = realpathSync(mkdtempSync(join(tmpdir(), 'ostiva-content-')));
  root = join(folder, 'window');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>x</title>');
  writeFileSync(join(root, 'window.js'), 'export {};');
  writeFileSync(join(root, 'assets', 'logo 1.svg'), '<svg/>');
  writeFileSync(join(root, 'notes.txt'), 'not content');
  // Lies one level above `root`, so a request that climbed out of the served folder would find a
  // real file. Without it, the traversal cases would get 404 simply because nothing was there.
  writeFileSync(join(folder, 'secret.js'), 'outside');
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * `root` is read when the function is called, so it must not be used before `beforeAll` has run.
 */
const get = (url: string, method = 'GET') => serveWindowContent(root, { url, method });

describe('the window content over the app scheme', () => {
  // The cases cover how a URL becomes a file name: `/` turns into `/index.html`, the query `?v=1`
  // is not part of the pathname and drops out, and `%20` is decoded, so `logo%201.svg` finds `logo
  // 1.svg` on disk.
  test.each([
    [
      'app://ostiva-loader/index.html',
      'text/html; charset=utf-8',
      '<!doctype html><title>x</title>',
    ],
    ['app://ostiva-loader/', 'text/html; charset=utf-8', '<!doctype html><title>x</title>'],
    ['app://ostiva-loader/window.js?v=1', 'text/javascript; charset=utf-8', 'export {};'],
    ['app://ostiva-loader/assets/logo%201.svg', 'image/svg+xml', '<svg/>'],
  ])('serves %s with its type and the policy', async (url, type, body) => {
    const response = await get(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await response.text()).toBe(body);
  });

  // The refusals come from different checks. The URL parser already folds `%2e%2e`, leaving
  // `/secret.js`, which does not exist below the root. `..%2f` survives parsing and becomes `../`
  // only on decoding, so the `relative` check stops it. `notes.txt` exists but its extension has
  // no content type, and `%E0%A4%A` makes `decodeURIComponent` throw, which gives 400 instead of
  // 404.
  test.each([
    ['a file above the content', 'app://ostiva-loader/%2e%2e/secret.js', 404],
    ['an encoded separator', 'app://ostiva-loader/..%2fsecret.js', 404],
    ['an encoded backslash', 'app://ostiva-loader/..%5csecret.js', 404],
    ['another host', 'app://elsewhere/index.html', 404],
    ['another scheme', 'file:///etc/passwd', 404],
    ['a file type the page never loads', 'app://ostiva-loader/notes.txt', 404],
    ['a missing file', 'app://ostiva-loader/absent.js', 404],
    ['broken escapes', 'app://ostiva-loader/%E0%A4%A.js', 400],
  ])('refuses %s', async (_case, url, status) => {
    const response = await get(url);
    expect(response.status).toBe(status);
    expect(await response.text()).toBe('');
  });

  // The file exists and a GET for it succeeds, so the 405 can only come from the method check,
  // which runs before the URL is looked at.
  test('accepts no requests that would change anything', async () => {
    expect((await get('app://ostiva-loader/index.html', 'POST')).status).toBe(405);
  });

  test.each([
    ['app://ostiva-loader/index.html', true],
    ['APP://ostiva-loader/x', true],
    ['app://ostiva-loader.evil.example/index.html', false],
    ['https://ostiva-loader/index.html', false],
    ['not a url', false],
  ])('%s is a page of the packaged content: %s', (url, expected) => {
    expect(isAppUrl(url)).toBe(expected);
  });
});

describe('the content security policy', () => {
  const directives = new Map(
    CONTENT_SECURITY_POLICY.split('; ').map((directive) => {
      // The first word is the directive's name and the rest are its sources: `img-src 'self'
      // data:` becomes the key `img-src` with `["'self'", "data:"]`.
      const [name, ...sources] = directive.split(' ');
      return [name, sources] as const;
    }),
  );

  test('runs only the packaged scripts and styles and reaches no network', () => {
    expect(directives.get('default-src')).toEqual(["'none'"]);
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('style-src')).toEqual(["'self'"]);
    expect(directives.get('connect-src')).toEqual(["'none'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('base-uri')).toEqual(["'none'"]);
    // Searches the whole string, so a web address, a wildcard or an `unsafe-` keyword fails the
    // test even in a directive that is not compared above.
    expect(CONTENT_SECURITY_POLICY).not.toMatch(/unsafe-|https?:|\*/);
  });
});
