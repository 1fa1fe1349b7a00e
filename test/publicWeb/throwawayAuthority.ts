// Test support: a certificate authority made for one test run and a server certificate it signs for the given
// host names, so the public fetcher's real TLS checks run against a local server. Nothing is installed into a
// trust store: the fetcher is handed the authority's certificate as a constructor option.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface ThrowawayAuthority {
  /** The authority's certificate (PEM), to trust. */
  readonly caCertificate: string;
  /** The server's key and certificate (PEM), for the names it was made for. */
  readonly serverKey: string;
  readonly serverCertificate: string;
}

async function openssl(folder: string, args: string[]): Promise<void> {
  await run('openssl', args, { cwd: folder });
}

/** Makes an authority and a server certificate naming `hosts` (DNS names) and 127.0.0.1. */
export async function createThrowawayAuthority(hosts: readonly string[]): Promise<ThrowawayAuthority> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-test-ca-'));
  try {
    const curve = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
    await openssl(folder, [
      'req',
      '-x509',
      ...curve,
      '-keyout',
      'ca.key',
      '-out',
      'ca.pem',
      '-days',
      '2',
      '-subj',
      '/CN=Velmora test authority',
      '-addext',
      'basicConstraints=critical,CA:TRUE',
      '-addext',
      'keyUsage=critical,keyCertSign,cRLSign',
    ]);
    await openssl(folder, [
      'req',
      '-new',
      ...curve,
      '-keyout',
      'server.key',
      '-out',
      'server.csr',
      '-subj',
      '/CN=test',
    ]);
    const names = [...hosts.map((host) => `DNS:${host}`), 'IP:127.0.0.1'].join(',');
    await writeFile(
      path.join(folder, 'server.ext'),
      `subjectAltName=${names}\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n`,
    );
    await openssl(folder, [
      'x509',
      '-req',
      '-in',
      'server.csr',
      '-CA',
      'ca.pem',
      '-CAkey',
      'ca.key',
      '-CAcreateserial',
      '-out',
      'server.pem',
      '-days',
      '2',
      '-extfile',
      'server.ext',
    ]);
    const [caCertificate, serverKey, serverCertificate] = await Promise.all(
      ['ca.pem', 'server.key', 'server.pem'].map((name) => readFile(path.join(folder, name), 'utf8')),
    );
    return {
      caCertificate: caCertificate ?? '',
      serverKey: serverKey ?? '',
      serverCertificate: serverCertificate ?? '',
    };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
