// How API answers are compressed: the settings of the compression plugin, and the same choice
// for answers encoded away from the main thread (readers.ts), so both look alike to the app.
import negotiate from '@fastify/accept-negotiator';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import type { FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip';
export const ENCODINGS: Encoding[] = ['br', 'gzip'];
/** Answers smaller than this go out as they are. */
export const COMPRESS_THRESHOLD = 1024;
// a fast brotli level: the answers are made per request, not stored
export const BROTLI_OPTIONS = { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } };

/** The encoding the compression plugin picks for this request, or null for none. */
export function acceptedEncoding(req: FastifyRequest): Encoding | null {
  if (req.headers['x-no-compression'] !== undefined) return null;
  const header = req.headers['accept-encoding'];
  if (typeof header !== 'string') return null;
  // as the plugin reads it: "*" and "x-gzip" stand for gzip
  const picked = negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), ENCODINGS);
  return picked === 'br' || picked === 'gzip' ? picked : null;
}

/** `json` compressed as the plugin would, with the encoding used (null: left as it is). */
export function encodeBody(
  json: string,
  encoding: Encoding | null,
): { body: Buffer; encoding: Encoding | null } {
  const raw = Buffer.from(json, 'utf8');
  if (!encoding || raw.length < COMPRESS_THRESHOLD) return { body: raw, encoding: null };
  return {
    body: encoding === 'br' ? brotliCompressSync(raw, BROTLI_OPTIONS) : gzipSync(raw),
    encoding,
  };
}

/** A whole answer (envelope included) already encoded, which the router sends as it is. */
export class EncodedAnswer {
  constructor(
    readonly body: Buffer,
    readonly encoding: Encoding | null,
  ) {}
}
