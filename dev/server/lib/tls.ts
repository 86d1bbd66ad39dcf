import { X509Certificate, createPrivateKey, randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { generate } from 'selfsigned';

export interface TlsMaterial {
  /** The server's own certificate (a leaf, CA:FALSE), signed by the demo CA. */
  certificatePem: string;
  keyPem: string;
  /** The demo CA's certificate: what a development client adds to the CAs it trusts. */
  caCertificatePem: string;
}

/** The demo CA: it signs only the local server's certificate, and only development trusts it. */
const caName = 'Ostiva Loader demo CA (development only)';
const files = {
  certificate: 'cert.pem',
  key: 'key.pem',
  caCertificate: 'ca.pem',
  caKey: 'ca-key.pem',
} as const;

const hostNames = ['localhost'];
const addresses = ['127.0.0.1', '::1'];
const dayMs = 24 * 3600 * 1000;
const validityMs = 5 * 365 * dayMs;
/**
 * How far before its making the certificate is valid: a process whose clock is behind the
 * server's (the transfer tool, which keeps none of the test runner's shifted clock, or a machine
 * set back) must still accept it.
 */
const backdatedMs = 3 * 365 * dayMs;
const renewWithinMs = 7 * dayMs;
const staleLockMs = 60_000;

function isUsable(material: TlsMaterial, now: number): boolean {
  try {
    const certificate = new X509Certificate(material.certificatePem);
    const ca = new X509Certificate(material.caCertificatePem);
    const names = certificate.subjectAltName ?? '';
    return (
      // An earlier version's certificate was its own CA: trusting it let it sign for any name.
      !certificate.ca &&
      ca.ca &&
      certificate.checkIssued(ca) &&
      certificate.verify(ca.publicKey) &&
      certificate.checkPrivateKey(createPrivateKey(material.keyPem)) &&
      Date.parse(certificate.validFrom) <= now &&
      Date.parse(certificate.validTo) - now > renewWithinMs &&
      Date.parse(ca.validTo) - now > renewWithinMs &&
      hostNames.every((name) => names.includes(`DNS:${name}`)) &&
      addresses.every((address) => certificate.checkIP(address) !== undefined)
    );
  } catch {
    return false;
  }
}

async function readMaterial(tlsDir: string): Promise<TlsMaterial | undefined> {
  try {
    const [certificatePem, keyPem, caCertificatePem] = await Promise.all(
      [files.certificate, files.key, files.caCertificate].map((file) =>
        readFile(path.join(tlsDir, file), 'utf8'),
      ),
    );
    const material = { certificatePem, keyPem, caCertificatePem };
    return isUsable(material, Date.now()) ? material : undefined;
  } catch {
    return undefined;
  }
}

async function generateMaterial(): Promise<TlsMaterial & { caKeyPem: string }> {
  const now = Date.now();
  const validity = {
    algorithm: 'sha256',
    keySize: 2048,
    notBeforeDate: new Date(now - backdatedMs),
    notAfterDate: new Date(now + validityMs),
  } as const;
  const ca = await generate([{ name: 'commonName', value: caName }], {
    ...validity,
    extensions: [
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  const leaf = await generate([{ name: 'commonName', value: 'localhost' }], {
    ...validity,
    ca: { key: ca.private, cert: ca.cert },
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          ...hostNames.map((value) => ({ type: 2 as const, value })),
          ...addresses.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  return {
    certificatePem: leaf.cert,
    keyPem: leaf.private,
    caCertificatePem: ca.cert,
    caKeyPem: ca.private,
  };
}

async function writeAtomic(file: string, content: string, mode: number): Promise<void> {
  // The temporary file sits beside its target, because a rename replaces a file in one step only
  // within one file system.
  const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  await writeFile(temporary, content, { mode });
  await rename(temporary, file);
}

/** Whether the process that wrote its id into the lock file has ended. */
async function holderHasEnded(lockFile: string): Promise<boolean> {
  const pid = Number(await readFile(lockFile, 'utf8').catch(() => ''));
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

/**
 * Holds an exclusive lock file while `work` runs; waits for other holders, breaks the lock of a
 * holder that has ended or that has held it too long. How long is measured on this process's
 * own clock, never against the file's time stamp, which another clock may have written.
 */
async function withLock<T>(lockFile: string, work: () => Promise<T>): Promise<T> {
  const waitingSince = performance.now();
  for (;;) {
    try {
      const handle = await open(lockFile, 'wx');
      await handle.writeFile(String(process.pid));
      await handle.close();
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      if ((await holderHasEnded(lockFile)) || performance.now() - waitingSince > staleLockMs) {
        await rm(lockFile, { force: true });
      } else await sleep(50);
    }
  }
  try {
    return await work();
  } finally {
    await rm(lockFile, { force: true });
  }
}

/**
 * Returns the certificate, its key and the demo CA's certificate in tlsDir, creating them on
 * first use (and again over an earlier version's self-signed CA certificate). Several processes
 * may call this at once: one generates under a lock, the others wait and read what it wrote.
 */
export async function ensureTlsMaterial(tlsDir: string): Promise<TlsMaterial> {
  const present = await readMaterial(tlsDir);
  if (present) return present;
  await mkdir(tlsDir, { recursive: true });
  return withLock(path.join(tlsDir, '.lock'), async () => {
    const written = await readMaterial(tlsDir);
    if (written) return written;
    const { caKeyPem, ...material } = await generateMaterial();
    await writeAtomic(path.join(tlsDir, files.caKey), caKeyPem, 0o600);
    await writeAtomic(path.join(tlsDir, files.key), material.keyPem, 0o600);
    await writeAtomic(path.join(tlsDir, files.caCertificate), material.caCertificatePem, 0o644);
    await writeAtomic(path.join(tlsDir, files.certificate), material.certificatePem, 0o644);
    return material;
  });
}
