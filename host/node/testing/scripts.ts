import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** Writes an executable script below the folder and gives its path. */
export function writeScript(folder: string, relativePath: string, text: string): string {
  const path = join(folder, relativePath);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  chmodSync(path, 0o755);
  return path;
}

/** A shell script; without PATH in its environment it must name every command absolutely. */
export function shellScript(lines: string[]): string {
  return ['#!/bin/sh', ...lines, ''].join('\n');
}
