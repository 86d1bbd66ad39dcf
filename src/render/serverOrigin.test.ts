import { describe, expect, it } from 'vitest';
import { missingSchemeMessage, serverOriginOf } from './serverOrigin';

describe('serverOriginOf', () => {
  it.each<[string, number, string]>([
    ['https://Ostiva.Example.org:9999/some/path/?q=1#f', 443, 'https://ostiva.example.org'],
    ['https://ostiva.example.org/some/path/', 8443, 'https://ostiva.example.org:8443'],
    ['http://ostiva.example.org', 443, 'http://ostiva.example.org:443'],
    ['http://ostiva.example.org:8080/', 80, 'http://ostiva.example.org'],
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
    'localhost:8443',
    'ostiva.example.org:443/datastore',
    'file:///srv/ostiva',
    'mailto:a@b',
  ])('asks for https:// when %j has no network origin', (typed) => {
    expect(() => serverOriginOf(typed, 443)).toThrow(new Error(missingSchemeMessage));
  });
});
