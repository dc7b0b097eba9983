// Signs the site server's self-signed certificate, in a process of its own (see certificate.ts). Reads
// {"domain", "pkcs8", "spki"} (the key pair, DER in base64) on stdin and writes the certificate in PEM on stdout.
import { webcrypto } from 'node:crypto';
import { text } from 'node:stream/consumers';
import * as x509 from '@peculiar/x509';

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };
const DAY = 24 * 3600 * 1000;

try {
  process.stdout.write(await sign(JSON.parse(await text(process.stdin))));
} catch (error) {
  // One line for the host's error message.
  process.stderr.write(`${String(error)}\n`);
  process.exitCode = 1;
}

async function sign({ domain, pkcs8, spki }) {
  const keys = {
    privateKey: await webcrypto.subtle.importKey('pkcs8', Buffer.from(pkcs8, 'base64'), ALGORITHM, false, ['sign']),
    publicKey: await webcrypto.subtle.importKey('spki', Buffer.from(spki, 'base64'), ALGORITHM, true, ['verify']),
  };
  const serial = Buffer.from(webcrypto.getRandomValues(new Uint8Array(8)));
  serial[0] &= 0x7f; // keep the serial positive
  const now = Date.now();
  const cert = await x509.X509CertificateGenerator.createSelfSigned(
    {
      serialNumber: serial.toString('hex'),
      name: `CN=${domain}`,
      // Backdated a day so clock skew between host and browser does not matter.
      notBefore: new Date(now - DAY),
      notAfter: new Date(now + 30 * DAY),
      signingAlgorithm: ALGORITHM,
      keys,
      extensions: [
        new x509.SubjectAlternativeNameExtension([
          { type: 'dns', value: domain },
          { type: 'dns', value: `www.${domain}` },
        ]),
        new x509.BasicConstraintsExtension(false, undefined, true),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
        new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      ],
    },
    webcrypto,
  );
  return cert.toString('pem');
}
