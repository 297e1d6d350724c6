// What the stand-in serves besides the API: the built app (its brotli and gzip copies when the
// browser takes them), the image host's files, the uploaded pictures, and compressed JSON replies.

import type { FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static'
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { UPLOADS_PREFIX } from './domain/uploads.js'

export interface StaticOptions {
  /** The built app, served at / (index.html for /). Missing is fine: / then says so. */
  appDir?: string
  /** The image host's folders, served at / beside the app (`<publicDir>/app/x.png` at /app/x.png). */
  publicDir?: string
  /** Where uploads are kept, served at UPLOADS_PREFIX. */
  uploadDir: string
}

/**
 * Replies of 1 KB and more are compressed for a browser that takes it (brotli at a quick level,
 * gzip otherwise). Register before the routes: only routes added afterwards get it. Request bodies
 * are read as sent: the app never compresses what it sends.
 */
export async function compressedReplies(app: FastifyInstance): Promise<void> {
  await app.register(compress, { global: true, globalDecompression: false, threshold: 1024, encodings: ['br', 'gzip'] })
}

/** Vite's hashed output never changes under its name; everything else is asked for afresh. */
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/
/** What the build keeps brotli and gzip copies of. */
const COMPRESSIBLE = /\.(html|js|css|json|svg|webmanifest)$/

function cacheHeaders(res: SetHeadersResponse, filePath: string): void {
  const name = path.basename(filePath).replace(/\.(br|gz)$/, '')
  const immutable = path.basename(path.dirname(filePath)) === 'assets' && HASHED.test(name)
  res.setHeader('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
  if (COMPRESSIBLE.test(name)) res.setHeader('vary', 'accept-encoding')
  // The service worker may control the whole app although it lives beside index.html.
  if (name === 'sw.js') res.setHeader('service-worker-allowed', '/')
}

export default async function staticFiles(app: FastifyInstance, options: StaticOptions): Promise<void> {
  await app.register(fastifyStatic, {
    root: options.uploadDir,
    prefix: UPLOADS_PREFIX,
    index: false,
    dotfiles: 'ignore',
    // A line per picture would cost more than sending it; failures are still logged.
    logLevel: 'warn',
    // An upload is only ever shown as a picture: no script, style or frame runs from it.
    setHeaders: (res, filePath) => {
      res.setHeader('x-content-type-options', 'nosniff')
      res.setHeader('content-security-policy', "default-src 'none'")
      res.setHeader('content-disposition', `inline; filename="${path.basename(filePath)}"`)
    },
  })

  // The built app at / with its compressed copies; the image host's folders beside it, each under
  // its own prefix (one root per instance: a list of roots loses the plain file of a name whose
  // compressed copy is missing).
  if (options.appDir && existsSync(options.appDir)) {
    await app.register(fastifyStatic, {
      root: options.appDir,
      prefix: '/',
      decorateReply: false,
      dotfiles: 'ignore',
      // The build writes .br and .gz beside each script, style and page; they are sent as they are.
      preCompressed: true,
      cacheControl: false,
      logLevel: 'warn',
      setHeaders: cacheHeaders,
    })
  }
  const publicDir = options.publicDir
  if (publicDir && existsSync(publicDir)) {
    for (const entry of readdirSync(publicDir, { withFileTypes: true })) {
      if (!entry.isDirectory() || entry.name.startsWith('.')) continue
      await app.register(fastifyStatic, {
        root: path.join(publicDir, entry.name),
        prefix: `/${entry.name}/`,
        decorateReply: false,
        dotfiles: 'ignore',
        logLevel: 'warn',
      })
    }
  }
  if (!options.appDir || !existsSync(path.join(options.appDir, 'index.html'))) {
    app.get('/', async (_req, reply) =>
      reply
        .code(503)
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><title>Quellit</title><p>应用尚未构建：请先运行 <code>npm run build</code>（或 <code>npm start</code>）。</p>'),
    )
  }
}
