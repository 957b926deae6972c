// The pictures the app fetches from the service's web root.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'

/**
 * Maps each public path to a PNG in the assets folder and registers one route per entry, with no
 * sign-in asked.
 */
export const PICTURES: Record<string, string> = {
  '/static/images/machine.png': 'images/machine.png',
  '/static/images/vat-clean-01.png': 'images/vat-clean-01.png',
  '/static/images/vat-clean-02.png': 'images/vat-clean-02.png',
  '/static/images/exposure-testing.png': 'images/exposure-testing.png',
  // The advertisement's and the guide page's default pictures.
  '/static/images/ad-1.png': 'images/ad-1.png',
  '/static/images/ad-2.png': 'images/ad-2.png',
  '/static/images/ad-3.png': 'images/ad-3.png',
  '/static/images/guide.png': 'images/guide.png',
  '/logo-b1.png': 'logo-b1.png',
  '/logo-b2.png': 'logo-b2.png',
}

export function registerPictureRoutes(app: FastifyInstance, assetsDir: string): void {
  for (const [path, file] of Object.entries(PICTURES)) {
    // Read once at registration, so a missing file stops the start instead of failing a later
    // request. The bytes stay in memory, and a picture changed on disk shows only after a restart.
    const bytes = readFileSync(join(assetsDir, file))
    app.get(path, async (_req, reply) => reply.type('image/png').header('cache-control', 'public, max-age=3600').send(bytes))
  }
}
