import { describe, expect, it } from 'vitest';
import { missingSchemeMessage, serverOriginOf } from './serverOrigin';

describe('serverOriginOf', () => {
  it.each<[string, number, string]>([
    ['https://Ostiva.Example.org:9999/some/path/?q=1#f', 443, 'https://ostiva.example.org'],
    ['https://ostiva.example.org/some/path/', 8443, 'https://ostiva.example.org:8443'],
    ['https://ada:secret@ostiva.example.org/x', 443, 'https://ostiva.example.org'],
    ['https://[::1]/', 8443, 'https://[::1]:8443'],
  ])('%s with port %i gives %s', (typed, restPort, expected) => {
    expect(serverOriginOf(typed, restPort)).toBe(expected);
  });

  it.each(['', 'ostiva.example.org', '//ostiva.example.org'])(
    'fails with the parser error for %j',
    (typed) => {
      expect(() => serverOriginOf(typed, 443)).toThrow(TypeError);
    },
  );

  it.each([
    'http://ostiva.example.org',
    'HTTP://ostiva.example.org:443/',
    'ws://ostiva.example.org',
    'wss://ostiva.example.org',
    'ftp://ostiva.example.org',
    'localhost:8443',
    'ostiva.example.org:443/datastore',
    'file:///srv/ostiva',
    'mailto:a@b',
  ])('asks for https:// for %j', (typed) => {
    expect(() => serverOriginOf(typed, 443)).toThrow(new Error(missingSchemeMessage));
  });
});
