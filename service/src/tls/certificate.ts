// A self-signed server certificate made with Node's own crypto: an ECDSA P-256 key and an X.509
// certificate written out in DER by hand, naming the machine's host names and addresses.
import { generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import { isIP } from 'node:net';

// ---- DER ----

function length(n: number): Buffer {
  // Below 128 the length is a single byte. Above, a first byte of 0x80 plus the byte count comes
  // before the big-endian length: 300 becomes 82 01 2c.
  if (n < 0x80) return Buffer.from([n]);
  const bytes: number[] = [];
  for (let v = n; v > 0; v = Math.floor(v / 256)) bytes.unshift(v & 0xff);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

/**
 * The other DER helpers build on this one. Structures are made from the inside out, because the
 * length stands before the content.
 */
const tlv = (tag: number, content: Buffer): Buffer =>
  Buffer.concat([Buffer.from([tag]), length(content.length), content]);
const seq = (...items: Buffer[]) => tlv(0x30, Buffer.concat(items));
const set = (...items: Buffer[]) => tlv(0x31, Buffer.concat(items));
const explicit = (n: number, inner: Buffer) => tlv(0xa0 + n, inner);
const octets = (b: Buffer) => tlv(0x04, b);
/**
 * The leading zero byte is the number of unused bits at the end; the content here is always whole
 * bytes.
 */
const bits = (b: Buffer) => tlv(0x03, Buffer.concat([Buffer.from([0]), b]));
const utf8 = (s: string) => tlv(0x0c, Buffer.from(s, 'utf8'));
const bool = (v: boolean) => tlv(0x01, Buffer.from([v ? 0xff : 0]));

/**
 * Takes an unsigned big-endian number of at least one byte. Leading zeros go, except that a lone
 * zero stays, and a zero byte is put back if the top bit is set, since DER would read that as
 * negative: 00 80 is cut to 80 and written as 00 80.
 */
function integer(b: Buffer): Buffer {
  let i = 0;
  while (i < b.length - 1 && b[i] === 0) i++;
  const trimmed = b.subarray(i);
  return tlv(0x02, trimmed[0]! & 0x80 ? Buffer.concat([Buffer.from([0]), trimmed]) : trimmed);
}

function oid(dotted: string): Buffer {
  const arcs = dotted.split('.').map(Number);
  // The first two arcs share one number: 1.2 gives 42 and 2.5 gives 85.
  const out = [40 * arcs[0]! + arcs[1]!];
  for (const arc of arcs.slice(2)) {
    // Later arcs are written in base 128, with the high bit set on all bytes but the last: 840 is
    // 6 * 128 + 72 and becomes 86 48.
    const chunk = [arc & 0x7f];
    for (let v = Math.floor(arc / 128); v > 0; v = Math.floor(v / 128)) chunk.unshift((v & 0x7f) | 0x80);
    out.push(...chunk);
  }
  return tlv(0x06, Buffer.from(out));
}

function time(d: Date): Buffer {
  // Leaves digits only: 2026-12-23T10:00:00.000Z becomes 20261223100000Z, and the UTCTime form
  // below drops the century to give 261223100000Z.
  const iso = d.toISOString().replace(/[-:T]/g, '').slice(0, 14) + 'Z';
  // UTCTime up to 2049, GeneralizedTime after
  return d.getUTCFullYear() < 2050
    ? tlv(0x17, Buffer.from(iso.slice(2), 'latin1'))
    : tlv(0x18, Buffer.from(iso, 'latin1'));
}

function ipBytes(ip: string): Buffer {
  if (isIP(ip) === 4) return Buffer.from(ip.split('.').map(Number));
  // IPv6: expand "::" and write the eight groups
  const [head, tail] = ip.split('::') as [string, string | undefined];
  const h = head ? head.split(':') : [];
  const t = tail ? tail.split(':') : [];
  // Fills the gap of "::" up to eight groups: for "::1" h is empty and t has one group, so seven
  // zeros go between. An address written out in full needs none.
  const groups = [...h, ...Array<string>(8 - h.length - t.length).fill('0'), ...t];
  const out = Buffer.alloc(16);
  groups.forEach((g, i) => out.writeUInt16BE(parseInt(g || '0', 16), i * 2));
  return out;
}

const OID = {
  ecdsaSha256: '1.2.840.10045.4.3.2',
  commonName: '2.5.4.3',
  organization: '2.5.4.10',
  subjectKeyId: '2.5.29.14',
  keyUsage: '2.5.29.15',
  altName: '2.5.29.17',
  basicConstraints: '2.5.29.19',
  extKeyUsage: '2.5.29.37',
  serverAuth: '1.3.6.1.5.5.7.3.1',
};

/**
 * DER leaves out a value equal to its default, so critical is written only when true.
 */
const extension = (id: string, critical: boolean, value: Buffer) =>
  seq(oid(id), ...(critical ? [bool(true)] : []), octets(value));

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

/** A self-signed certificate and its private key, both PEM. */
export function makeSelfSigned(req: CertificateRequest): MadeCertificate {
  // Trimming comes before the Set, so "localhost " and "localhost" count as one. The Set keeps the
  // order, which makes the first name the default common name.
  const names = [...new Set(req.names.map((n) => n.trim()).filter(Boolean))];
  if (!names.length) throw new Error('a certificate needs at least one name');
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const now = req.now ?? new Date();
  // Starts a minute early, so a client whose clock is slightly behind does not find the
  // certificate not yet valid.
  const notBefore = new Date(now.getTime() - 60_000);
  const notAfter = new Date(now.getTime() + (req.days ?? 397) * 86_400_000);
  const spki = publicKey.export({ type: 'spki', format: 'der' });
  const subject = seq(
    set(seq(oid(OID.organization), utf8('Rider local service'))),
    set(seq(oid(OID.commonName), utf8(req.commonName ?? names[0]!))),
  );
  // The tags are those of X.509 alternative names: 0x82 for a DNS name as text, 0x87 for an
  // address as 4 or 16 raw bytes.
  const altNames = names.map((n) => (isIP(n) ? tlv(0x87, ipBytes(n)) : tlv(0x82, Buffer.from(n, 'latin1'))));
  const keyId = randomBytes(20);
  // X.509 fixes the order of these fields. Version value 2 means v3, which extensions require. The
  // serial's first byte 0x01 keeps it positive and 16 bytes long. The subject appears twice
  // because it is also the issuer. An empty basicConstraints means the certificate is not a CA,
  // and in the key usage 07 counts the unused bits of 80.
  const tbs = seq(
    explicit(0, integer(Buffer.from([2]))),
    integer(Buffer.concat([Buffer.from([0x01]), randomBytes(15)])),
    seq(oid(OID.ecdsaSha256)),
    subject,
    seq(time(notBefore), time(notAfter)),
    subject,
    spki,
    explicit(
      3,
      seq(
        extension(OID.basicConstraints, true, seq()),
        // digitalSignature
        extension(OID.keyUsage, true, tlv(0x03, Buffer.from([0x07, 0x80]))),
        extension(OID.extKeyUsage, false, seq(oid(OID.serverAuth))),
        extension(OID.altName, false, seq(...altNames)),
        extension(OID.subjectKeyId, false, octets(keyId)),
      ),
    ),
  );
  // The signature covers exactly the bytes of tbs, so the same buffer must go into the
  // certificate. Node returns an ECDSA signature in DER by default, the form X.509 expects.
  const signature = sign('sha256', tbs, privateKey);
  const der = seq(tbs, seq(oid(OID.ecdsaSha256)), bits(signature));
  // Breaks the Base64 text after every 64 characters and after the shorter rest, so the END line
  // starts on its own line.
  const pem = (label: string, body: Buffer) =>
    `-----BEGIN ${label}-----\n${body.toString('base64').replace(/.{1,64}/g, '$&\n')}-----END ${label}-----\n`;
  return { cert: pem('CERTIFICATE', der), key: String(privateKey.export({ type: 'pkcs8', format: 'pem' })) };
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
