import { X509Certificate, createPrivateKey, randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { generate } from 'selfsigned';

export interface TlsMaterial {
  certificatePem: string;
  keyPem: string;
}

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
    const names = certificate.subjectAltName ?? '';
    return (
      certificate.checkPrivateKey(createPrivateKey(material.keyPem)) &&
      Date.parse(certificate.validFrom) <= now &&
      Date.parse(certificate.validTo) - now > renewWithinMs &&
      hostNames.every((name) => names.includes(`DNS:${name}`)) &&
      addresses.every((address) => certificate.checkIP(address) !== undefined)
    );
  } catch {
    return false;
  }
}

async function readMaterial(tlsDir: string): Promise<TlsMaterial | undefined> {
  try {
    const [certificatePem, keyPem] = await Promise.all([
      readFile(path.join(tlsDir, 'cert.pem'), 'utf8'),
      readFile(path.join(tlsDir, 'key.pem'), 'utf8'),
    ]);
    return isUsable({ certificatePem, keyPem }, Date.now())
      ? { certificatePem, keyPem }
      : undefined;
  } catch {
    return undefined;
  }
}

async function generateMaterial(): Promise<TlsMaterial> {
  const now = Date.now();
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    algorithm: 'sha256',
    keySize: 2048,
    notBeforeDate: new Date(now - backdatedMs),
    notAfterDate: new Date(now + validityMs),
    extensions: [
      // Its own trust anchor: clients add cert.pem as an extra CA.
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, keyCertSign: true },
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
  return { certificatePem: pems.cert, keyPem: pems.private };
}

async function writeAtomic(file: string, content: string, mode: number): Promise<void> {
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
 * Returns the certificate and key in tlsDir, creating them on first use. Several processes may
 * call this at once: one generates under a lock, the others wait and read what it wrote.
 */
export async function ensureTlsMaterial(tlsDir: string): Promise<TlsMaterial> {
  const present = await readMaterial(tlsDir);
  if (present) return present;
  await mkdir(tlsDir, { recursive: true });
  return withLock(path.join(tlsDir, '.lock'), async () => {
    const written = await readMaterial(tlsDir);
    if (written) return written;
    const material = await generateMaterial();
    await writeAtomic(path.join(tlsDir, 'key.pem'), material.keyPem, 0o600);
    await writeAtomic(path.join(tlsDir, 'cert.pem'), material.certificatePem, 0o644);
    return material;
  });
}
