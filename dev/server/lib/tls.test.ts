/*
 * Runs the TLS setup against real files in temporary folders, with no mocks. The first test covers
 * creation, reuse and the certificate's properties; the next two plant unsuitable files and expect
 * a new set. The last makes real HTTPS connections to show what a client that trusts the demo CA
 * accepts and refuses.
 */
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { get, createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureTlsMaterial } from './tls';

/**
 * Each test assigns its own new folder before doing anything else, and the hook removes it even
 * when the test fails.
 */
let folder: string;
afterEach(() => rm(folder, { recursive: true, force: true }));

describe('TLS material', () => {
  it('is generated once when several servers start together, and reused afterwards', async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'ostiva-tls-'));
    const tlsDir = path.join(folder, 'tls');
    // Four calls race for a folder that does not exist yet. They share one process id, so the
    // lock's holder counts as alive and the others have to wait for it.
    const together = await Promise.all([1, 2, 3, 4].map(() => ensureTlsMaterial(tlsDir)));
    const later = await ensureTlsMaterial(tlsDir);

    // Five results shrink to one entry only if every call returned the same certificate.
    const certificates = new Set([...together, later].map((material) => material.certificatePem));
    expect(certificates.size).toBe(1);
    expect(await readFile(path.join(tlsDir, 'cert.pem'), 'utf8')).toBe(later.certificatePem);
    // The exact list also shows that neither the lock file nor a temporary file stays behind.
    expect((await readdir(tlsDir)).sort()).toEqual(['ca-key.pem', 'ca.pem', 'cert.pem', 'key.pem']);

    const certificate = new X509Certificate(later.certificatePem);
    const ca = new X509Certificate(later.caCertificatePem);
    // checkHost and checkIP return the matched name or address, and undefined without a match,
    // hence the comparison with the input.
    expect(certificate.checkHost('localhost')).toBe('localhost');
    expect(['127.0.0.1', '::1'].map((ip) => certificate.checkIP(ip))).toEqual(['127.0.0.1', '::1']);
    // A leaf signed by the demo CA: what is signed with the server's key passes for nothing.
    expect(certificate.ca).toBe(false);
    expect(certificate.checkIssued(ca)).toBe(true);
    expect(certificate.verify(ca.publicKey)).toBe(true);
    expect(ca.ca).toBe(true);
    // Valid from long before: a client whose clock is a year behind still accepts it.
    expect(Date.parse(certificate.validFrom)).toBeLessThan(Date.now() - 366 * 24 * 3600 * 1000);
  });

  it('replaces a key that does not belong to the certificate', async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'ostiva-tls-'));
    const first = await ensureTlsMaterial(folder);
    // A second full set supplies a well-formed key that fits another certificate, so only the
    // match between key and certificate is broken.
    const other = await ensureTlsMaterial(path.join(folder, 'other'));
    await writeFile(path.join(folder, 'key.pem'), other.keyPem);

    const repaired = await ensureTlsMaterial(folder);
    // A new certificate shows that the whole set was made again, not just the key.
    expect(repaired.certificatePem).not.toBe(first.certificatePem);
    const certificate = new X509Certificate(repaired.certificatePem);
    expect(certificate.checkPrivateKey(createPrivateKey(repaired.keyPem))).toBe(true);
  });

  it('replaces an earlier self-signed certificate that was its own CA', async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'ostiva-tls-'));
    // With cA true and no separate issuer, this certificate signs itself and could sign others.
    const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
      keySize: 2048,
      extensions: [{ name: 'basicConstraints', cA: true, critical: true }],
    });
    await writeFile(path.join(folder, 'cert.pem'), pems.cert);
    await writeFile(path.join(folder, 'key.pem'), pems.private);

    const material = await ensureTlsMaterial(folder);
    expect(material.certificatePem).not.toBe(pems.cert);
    expect(new X509Certificate(material.certificatePem).ca).toBe(false);
  });

  it('is trusted through its demo CA, and a certificate signed with the server key is not', async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'ostiva-tls-'));
    const material = await ensureTlsMaterial(folder);
    // Uses the server's leaf certificate and key as if they were a CA. The alternative name (type
    // 2 is a DNS name) is localhost, so the host name fits and the refusal has to come from the
    // chain.
    const forged = await generate([{ name: 'commonName', value: 'evil.example' }], {
      keySize: 2048,
      ca: { key: material.keyPem, cert: material.certificatePem },
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }] }],
    });
    // Serves the given certificate on a free port and connects with the demo CA as the only
    // trusted root. A response gives true; a failed handshake arrives as a request error and gives
    // false.
    const trusts = async (certificatePem: string, keyPem: string) => {
      const server = createServer({ cert: certificatePem, key: keyPem }, (_request, response) =>
        response.end('ok'),
      );
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const { port } = server.address() as AddressInfo;
      try {
        return await new Promise<boolean>((resolve) => {
          // The connection goes to the IP address, while servername has the certificate checked
          // for localhost.
          const request = get(
            { host: '127.0.0.1', port, servername: 'localhost', ca: [material.caCertificatePem] },
            (response) => {
              // Discards the body, which would otherwise sit unread and keep the response from
              // ending.
              response.resume();
              resolve(true);
            },
          );
          request.on('error', () => resolve(false));
        });
      } finally {
        // Connections are cut first because close waits for them.
        server.closeAllConnections();
        await new Promise((resolve) => server.close(resolve));
      }
    };
    // The accepted case shows that the helper can succeed, which gives the refusal below its
    // meaning.
    expect(await trusts(material.certificatePem, material.keyPem)).toBe(true);
    expect(await trusts(forged.cert, forged.private)).toBe(false);
  });
});
