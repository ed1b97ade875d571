import fastifyCompress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

/**
 * Brotli or gzip for replies of 1 KiB and more in a text format (JSON, HTML, SVG, ...), on the
 * routes declared after it (it hooks into each route as it is declared).
 */
export async function compression(app: FastifyInstance) {
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // No client of ours sends compressed bodies; accepting them would only add a way in.
    globalDecompression: false,
  })
}
