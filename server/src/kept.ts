// Values kept while what they were read from stays as it was: each is kept with the version its
// source stood at (a number the database's triggers move with every change that shows) and is
// read again once that moved. Keys are made of the clients' own texts, so at most `max` are kept,
// the one kept longest going first.

import type { FastifyReply } from 'fastify'

export class KeptByVersion<T> {
  private readonly kept = new Map<string, { version: number; value: T }>()

  constructor(private readonly max: number) {}

  /** The value kept for `key` at `version`, or what `read` gives, kept from now on. */
  get(key: string, version: number, read: () => T): T {
    const found = this.kept.get(key)
    if (found !== undefined && found.version === version) return found.value
    const value = read()
    this.kept.delete(key)
    this.kept.set(key, { version, value })
    if (this.kept.size > this.max) this.kept.delete(this.kept.keys().next().value!)
    return value
  }
}

/**
 * Served JSON replies kept by their key: a route's reply at one version is built and serialized
 * (by the route's own reply schema) once, and sent as that text until the version moves.
 */
export class KeptReplies {
  private readonly texts: KeptByVersion<string | ArrayBuffer | Buffer>

  constructor(max: number) {
    this.texts = new KeptByVersion(max)
  }

  send(reply: FastifyReply, key: string, version: number, build: () => unknown): FastifyReply {
    const text = this.texts.get(key, version, () => reply.serialize(build()))
    return reply.type('application/json; charset=utf-8').send(text)
  }
}
