// The JSON envelope every answer of the service goes out in: { code, msg, data }.
import type { FastifyReply } from 'fastify';
import { EncodedAnswer } from '../encoding.js';
import { ApiError, OK } from '../errors.js';

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** The envelope of a successful answer. */
export function success<T>(data: T): Envelope<T> {
  return { code: OK, msg: 'success', data };
}

/** The answer to data a handler returned: an answer encoded elsewhere as it is, else a success envelope. */
export function successOf(data: unknown): Envelope | EncodedAnswer {
  return data instanceof EncodedAnswer ? data : success(data === undefined ? null : data);
}

/** The envelope of a refusal, or null when `err` is not one. */
export function refusalOf(err: unknown): Envelope<null> | null {
  return err instanceof ApiError ? { code: err.code, msg: err.message, data: null } : null;
}

/** Envelope code of an answered request, for the request log. */
export const replyCode = new WeakMap<FastifyReply, number>();

/** Sends the envelope; the handler returns the reply itself, so the answer goes out once. */
export function send(
  reply: FastifyReply,
  code: number,
  msg: string,
  data: unknown,
  status = 200,
): FastifyReply {
  const body: Envelope = { code, msg, data };
  replyCode.set(reply, code);
  return reply.code(status).header('content-type', 'application/json; charset=utf-8').send(body);
}

/** A success envelope encoded elsewhere, with the headers the compression plugin would set. */
export function sendEncoded(reply: FastifyReply, answer: EncodedAnswer): FastifyReply {
  replyCode.set(reply, OK);
  reply.code(200).header('content-type', 'application/json; charset=utf-8');
  if (answer.encoding) {
    const vary = reply.getHeader('vary');
    if (vary === undefined) reply.header('vary', 'accept-encoding');
    else if (!String(vary).includes('accept-encoding'))
      reply.header('vary', `${String(vary)}, accept-encoding`);
    reply.header('content-encoding', answer.encoding);
  }
  return reply.send(answer.body);
}
