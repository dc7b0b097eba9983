// The site server's throwaway key and self-signed certificate. The key is made here (the browser is told its SPKI
// hash before the certificate exists); the certificate is signed in a short-lived child process, so that the X.509
// library's ~20 MiB and ~100 ms of loading leave with it instead of staying in the host.
import { spawn } from 'node:child_process';
import { createHash, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { fileURLToPath } from 'node:url';

/** The signer's file: beside this module, and beside the host's bundle (the build copies it there). */
const SIGNER = fileURLToPath(new URL('./certificate_signer.mjs', import.meta.url));

/** The site's key pair: ECDSA P-256, which the signer (certificate_signer.mjs) signs with SHA-256. */
export interface SiteKeys {
  privateKey: KeyObject;
  publicKey: KeyObject;
}

/** A fresh key pair, and the SPKI hash that the browser is told to accept: both are known before the certificate. */
export function makeKeys(): { keys: SiteKeys; spkiHash: string } {
  const keys = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const spki = keys.publicKey.export({ type: 'spki', format: 'der' });
  return { keys, spkiHash: createHash('sha256').update(spki).digest('base64') };
}

/** A certificate for `domain` and its www host, and the private key, both in PEM. */
export async function makeCertificate(domain: string, keys: SiteKeys): Promise<{ key: string; cert: string }> {
  const pkcs8 = keys.privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64');
  const spki = keys.publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  // The private key goes over the child's stdin: never on a command line, never on disk.
  const cert = await runSigner(JSON.stringify({ domain, pkcs8, spki }));
  if (!cert.startsWith('-----BEGIN CERTIFICATE-----')) throw new Error(`The certificate signer gave no certificate: ${cert.slice(0, 200)}`);
  return { key: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), cert };
}

function runSigner(input: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [SIGNER], { stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.once('error', (error) => reject(new Error(`The certificate signer did not start: ${error.message}`)));
    child.once('close', (code) => {
      if (code === 0) resolve(stdout);
      else reject(new Error(`The certificate signer failed (exit ${code}): ${errorLine(stderr)}`));
    });
    child.stdin.end(input);
  });
}

/** The line of a child's stderr that says what went wrong: node ends an uncaught error with its own version. */
function errorLine(stderr: string): string {
  const lines = stderr.trim().split('\n');
  return lines.find((line) => /Error\b/.test(line)) ?? lines.at(-1) ?? 'no message';
}
