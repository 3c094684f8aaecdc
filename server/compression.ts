import fastifyCompress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

/** Answers smaller than this go as they are: compressing them costs more than it saves. */
export const COMPRESS_THRESHOLD_BYTES = 1024

/**
 * Answers over the threshold go compressed, brotli first, then gzip, as the caller accepts them.
 * The built client's files are compressed once at build time and sent as they lie (see the
 * client's static serving); an answer that already has its encoding is left alone.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, { global: true, threshold: COMPRESS_THRESHOLD_BYTES, encodings: ['br', 'gzip'] })
}
