// What the stand-in serves besides the API: the built app (its brotli and gzip copies when the
// browser takes them), the image host's files, the uploaded pictures, and compressed JSON replies.

import type { FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static'
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { UPLOADS_PREFIX } from './domain/uploads.js'

export interface StaticOptions {
  /** The built app, served at / (index.html for /). Missing is fine: / then says so. */
  appDir?: string
  /** The image host's folders, served at / beside the app (`<publicDir>/app/x.png` at /app/x.png). */
  publicDir?: string
  /** Where uploads are kept, served at UPLOADS_PREFIX. */
  uploadDir: string
}

/** Replies below this go as they are: compressing them costs more time than their few saved bytes. */
export const COMPRESS_THRESHOLD = 1024

export type ReplyEncoding = 'br' | 'gzip'

/** The encoding of a reply for this accept-encoding: brotli, else gzip, as far as the client takes them (q above 0). */
export function replyEncoding(accept: string | undefined): ReplyEncoding | undefined {
  if (!accept) return undefined
  const weights = new Map<string, number>()
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim())
    const q = params.find((p) => p.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    if (name) weights.set(name, Number.isFinite(weight) ? weight : 0)
  }
  const weight = (name: ReplyEncoding) => weights.get(name) ?? weights.get('*') ?? 0
  const br = weight('br')
  const gzip = weight('gzip')
  if (br <= 0 && gzip <= 0) return undefined
  return br >= gzip ? 'br' : 'gzip'
}

const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } }

/** The compressed form of a reply's text. */
export function compressText(text: string, encoding: ReplyEncoding): Buffer {
  return encoding === 'br' ? brotliCompressSync(text, BROTLI) : gzipSync(text, { level: 6 })
}

/**
 * Compressed GET replies by their text, least recently used out first: a list or page is asked
 * for again and again until its data changes, and looking its text up costs a fraction of
 * compressing it again.
 */
export class PackedReplies {
  private readonly kept = new Map<string, Partial<Record<ReplyEncoding, Buffer>>>()
  private bytes = 0

  constructor(private readonly maxBytes = 16 * 1024 * 1024) {}

  /** The compressed text, from the store when it was compressed before. */
  pack(text: string, encoding: ReplyEncoding): Buffer {
    const entry = this.kept.get(text)
    const hit = entry?.[encoding]
    if (entry) {
      // Taken out and put back: the Map's order is the order of last use.
      this.kept.delete(text)
      this.kept.set(text, entry)
    }
    if (hit) return hit
    const packed = compressText(text, encoding)
    const size = (entry ? 0 : text.length * 2) + packed.length
    if (size > this.maxBytes / 8) return packed
    this.kept.set(text, { ...entry, [encoding]: packed })
    this.bytes += size
    for (const [oldest, forms] of this.kept) {
      if (this.bytes <= this.maxBytes) break
      this.kept.delete(oldest)
      this.bytes -= oldest.length * 2 + (forms.br?.length ?? 0) + (forms.gzip?.length ?? 0)
    }
    return packed
  }

  /** Bytes held, texts counted at two a character. */
  get size(): number {
    return this.bytes
  }
}

const JSON_TYPE = /^application\/json\b/

/**
 * JSON replies of 1 KB and more are compressed for a client that takes it (brotli at a quick
 * level, gzip otherwise), synchronously and, for GET, from the store of replies compressed
 * before; anything else (static files without a built copy) goes through @fastify/compress.
 * Register before the routes: only routes added afterwards get it. Request bodies are read as
 * sent: the app never compresses what it sends.
 */
export async function compressedReplies(app: FastifyInstance, packed = new PackedReplies()): Promise<void> {
  await app.register(compress, { global: true, globalDecompression: false, threshold: COMPRESS_THRESHOLD, encodings: ['br', 'gzip'] })
  app.addHook('onSend', (req, reply, payload, done) => {
    // A UTF-8 character takes at most three bytes of one UTF-16 unit: shorter texts are below the threshold.
    if (typeof payload !== 'string' || payload.length < COMPRESS_THRESHOLD / 3) return done(null, payload)
    if (reply.statusCode === 204 || reply.statusCode === 206 || reply.hasHeader('content-encoding')) return done(null, payload)
    if (!JSON_TYPE.test(String(reply.getHeader('content-type') ?? '')) || Buffer.byteLength(payload) < COMPRESS_THRESHOLD) return done(null, payload)
    const encoding = req.headers['x-no-compression'] === undefined ? replyEncoding(req.headers['accept-encoding']) : undefined
    if (!encoding) return done(null, payload)
    const vary = reply.getHeader('vary')
    if (vary === undefined) reply.header('vary', 'accept-encoding')
    else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${String(vary)}, accept-encoding`)
    reply.header('content-encoding', encoding)
    done(null, req.method === 'GET' ? packed.pack(payload, encoding) : compressText(payload, encoding))
  })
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
