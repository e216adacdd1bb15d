// A self-signed server certificate for the machine's host names and addresses: an ECDSA P-256 key
// from Node's WebCrypto, the certificate written by @peculiar/x509.
import 'reflect-metadata'; // @peculiar/x509 resolves its parts through a container that needs it
import { webcrypto } from 'node:crypto';
import { isIP } from 'node:net';
import {
  BasicConstraintsExtension,
  ExtendedKeyUsage,
  ExtendedKeyUsageExtension,
  KeyUsageFlags,
  KeyUsagesExtension,
  PemConverter,
  SubjectAlternativeNameExtension,
  SubjectKeyIdentifierExtension,
  X509CertificateGenerator,
} from '@peculiar/x509';

export interface CertificateRequest {
  /** host names (DNS) and IP addresses the certificate is good for */
  names: string[];
  /** days of validity from `now` */
  days?: number;
  now?: Date;
  commonName?: string;
}

export interface MadeCertificate {
  cert: string;
  key: string;
}

const KEY = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };

/** A self-signed certificate and its private key, both PEM. */
export async function makeSelfSigned(req: CertificateRequest): Promise<MadeCertificate> {
  const names = [...new Set(req.names.map((n) => n.trim()).filter(Boolean))];
  if (!names.length) throw new Error('a certificate needs at least one name');
  const crypto = webcrypto;
  const keys = await crypto.subtle.generateKey(KEY, true, ['sign', 'verify']);
  const now = req.now ?? new Date();
  // a positive serial of 16 random bytes
  const serial = crypto.getRandomValues(new Uint8Array(16));
  serial[0] = (serial[0]! & 0x7f) | 0x01;
  const cert = await X509CertificateGenerator.createSelfSigned(
    {
      serialNumber: Buffer.from(serial).toString('hex'),
      name: [{ O: ['Rider local service'] }, { CN: [req.commonName ?? names[0]!] }],
      notBefore: new Date(now.getTime() - 60_000),
      notAfter: new Date(now.getTime() + (req.days ?? 397) * 86_400_000),
      signingAlgorithm: KEY,
      keys,
      extensions: [
        new BasicConstraintsExtension(false, undefined, true),
        new KeyUsagesExtension(KeyUsageFlags.digitalSignature, true),
        new ExtendedKeyUsageExtension([ExtendedKeyUsage.serverAuth]),
        new SubjectAlternativeNameExtension(names.map((n) => ({ type: isIP(n) ? 'ip' : 'dns', value: n }))),
        await SubjectKeyIdentifierExtension.create(keys.publicKey, false, crypto),
      ],
    },
    crypto,
  );
  const pkcs8 = await crypto.subtle.exportKey('pkcs8', keys.privateKey);
  return { cert: cert.toString('pem') + '\n', key: PemConverter.encode(pkcs8, 'PRIVATE KEY') + '\n' };
}

/** The names a certificate for this machine should carry: local names and every address it has. */
export function machineNames(
  hostname: string,
  interfaces: NodeJS.Dict<Array<{ address: string }>>,
): string[] {
  const host = hostname.trim();
  const names = ['localhost', '127.0.0.1', '::1'];
  // A host name with other characters, such as an underscore, is skipped; the built-in local names
  // remain.
  if (host && /^[A-Za-z0-9.-]+$/.test(host))
    names.push(host, ...(host.includes('.') ? [] : [`${host}.local`]));
  for (const list of Object.values(interfaces)) {
    for (const a of list ?? []) {
      // link-local IPv6 addresses carry a zone and are no use in a browser's address bar
      if (isIP(a.address) && !a.address.includes('%') && !a.address.toLowerCase().startsWith('fe80'))
        names.push(a.address);
    }
  }
  // Removes repeats but keeps first positions, so localhost stays in front and becomes the common
  // name when this list is passed to makeSelfSigned as it is.
  return [...new Set(names)];
}
