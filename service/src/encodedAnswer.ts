// Answers kept as the bytes they are sent as, made of pieces of encoded JSON: a long answer is
// read and encoded a piece at a time (each piece its own step, so other requests go between),
// and joined once, when it is kept.
import type { FastifyReply } from 'fastify';

const COMMA = Buffer.from(',');

/** prefix, the pieces (runs of JSON values without brackets) joined by commas, suffix. */
export function encodedAnswer(prefix: string, pieces: readonly Buffer[], suffix: string): Buffer {
  const chunks: Buffer[] = [Buffer.from(prefix)];
  pieces.forEach((piece, i) => chunks.push(...(i === 0 ? [piece] : [COMMA, piece])));
  chunks.push(Buffer.from(suffix));
  return Buffer.concat(chunks);
}

/** A run of JSON values, to be one piece: the array's text without its brackets. */
export function piece(values: readonly unknown[]): Buffer {
  return Buffer.from(JSON.stringify(values).slice(1, -1));
}

export function sendEncoded(reply: FastifyReply, answer: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(answer);
}
