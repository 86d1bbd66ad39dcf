import { X509Certificate, createPrivateKey } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureTlsMaterial } from './tls';

let folder: string;
afterEach(() => rm(folder, { recursive: true, force: true }));

describe('TLS material', () => {
  it('is generated once when several servers start together, and reused afterwards', async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'ostiva-tls-'));
    const tlsDir = path.join(folder, 'tls');
    const together = await Promise.all([1, 2, 3, 4].map(() => ensureTlsMaterial(tlsDir)));
    const later = await ensureTlsMaterial(tlsDir);

    const certificates = new Set([...together, later].map((material) => material.certificatePem));
    expect(certificates.size).toBe(1);
    expect(await readFile(path.join(tlsDir, 'cert.pem'), 'utf8')).toBe(later.certificatePem);
    expect((await readdir(tlsDir)).sort()).toEqual(['cert.pem', 'key.pem']);

    const certificate = new X509Certificate(later.certificatePem);
    expect(certificate.checkHost('localhost')).toBe('localhost');
    expect(['127.0.0.1', '::1'].map((ip) => certificate.checkIP(ip))).toEqual(['127.0.0.1', '::1']);
    expect(certificate.verify(certificate.publicKey)).toBe(true);
    // Valid from long before: a client whose clock is a year behind still accepts it.
    expect(Date.parse(certificate.validFrom)).toBeLessThan(Date.now() - 366 * 24 * 3600 * 1000);
  });

  it('replaces a key that does not belong to the certificate', async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'ostiva-tls-'));
    const first = await ensureTlsMaterial(folder);
    const other = await ensureTlsMaterial(path.join(folder, 'other'));
    await writeFile(path.join(folder, 'key.pem'), other.keyPem);

    const repaired = await ensureTlsMaterial(folder);
    expect(repaired.certificatePem).not.toBe(first.certificatePem);
    const certificate = new X509Certificate(repaired.certificatePem);
    expect(certificate.checkPrivateKey(createPrivateKey(repaired.keyPem))).toBe(true);
  });
});
