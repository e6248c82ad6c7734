import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Below this a reply fits in one packet anyway, and compressing it costs more than it saves. */
export const COMPRESS_FROM_BYTES = 1024;

/**
 * Replies go out Brotli- or gzip-compressed, whichever the caller prefers, from COMPRESS_FROM_BYTES on.
 * It reaches only the routes registered after it.
 */
export function compressReplies(app: FastifyInstance): void {
  app.register(fastifyCompress, {
    threshold: COMPRESS_FROM_BYTES,
    encodings: ['br', 'gzip'],
    // The server takes no request bodies.
    globalDecompression: false,
  });
}
