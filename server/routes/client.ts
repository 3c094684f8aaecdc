import { createReadStream, existsSync, statSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

export const CLIENT_NOT_BUILT_TEXT = '客户端尚未构建：请先运行 npm run build，再刷新本页。\n'

export const CONSOLE_NOT_BUILT_TEXT = '运营后台尚未构建：请先运行 npm run build，再刷新本页。\n'

/**
 * The addresses of the operator's console: /ops, /ops/ and its deep links (/ops/feedback), each
 * answered with the console's own page; a file name under /ops/ (with an extension) is not one.
 */
export function isConsoleRoute(path: string): boolean {
  return path === '/ops' || (path.startsWith('/ops/') && !/\.[^/]*$/.test(path))
}

/** The page routes of the client: every one of them is answered with the client's index.html. */
export function isClientRoute(path: string): boolean {
  return path === '/' || path === '/index.html' || path.startsWith('/pages/')
}

export interface ClientServing {
  /** Answers a client route that is not a file: the single page, or the hint to build it. */
  fallback(request: FastifyRequest, reply: FastifyReply): FastifyReply
  /** Answers an address of the operator's console: its page, or the hint to build it. */
  consoleFallback(request: FastifyRequest, reply: FastifyReply): FastifyReply
}

/** Files the build names by their content (assets/name-hash.js): the same address never holds other bytes. */
export const HASHED_ASSET_CACHING = 'public, max-age=31536000, immutable'
/** Pages are asked afresh each time, so a new build is seen at once. */
export const PAGE_CACHING = 'no-cache'
const OTHER_CACHING = 'public, max-age=0'

/** How long a browser may keep a file of the built client. */
export function cachingOf(root: string, file: string): string {
  // a precompressed copy is kept as its original
  const path = relative(root, file).split(sep).join('/').replace(/\.(br|gz)$/, '')
  if (path.startsWith('assets/')) return HASHED_ASSET_CACHING
  if (path.endsWith('.html')) return PAGE_CACHING
  return OTHER_CACHING
}

function page(reply: FastifyReply, file: string | null, notBuilt: string): FastifyReply {
  if (file && existsSync(file)) {
    return reply.code(200).type('text/html; charset=utf-8').header('cache-control', PAGE_CACHING).send(createReadStream(file))
  }
  return reply.code(200).type('text/plain; charset=utf-8').send(notBuilt)
}

/**
 * Serves the built client at / when it exists (so /static/... and /assets/... come from it), and
 * the operator's console it was built with at /ops/.
 * Must be registered on the root instance: its wildcard route hands unknown paths to the root
 * not-found handler, which uses `fallback`.
 */
export async function registerClient(app: FastifyInstance, clientDir: string): Promise<ClientServing> {
  const root = resolve(clientDir)
  const indexFile = join(root, 'index.html')
  const built = existsSync(root) && statSync(root).isDirectory()
  if (built) {
    await app.register(fastifyStatic, {
      root,
      index: 'index.html',
      decorateReply: false,
      dotfiles: 'deny',
      // the build writes a .br and a .gz beside each file worth compressing
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => res.setHeader('cache-control', cachingOf(root, file)),
    })
  }
  return {
    fallback: (_request, reply) => page(reply, built ? indexFile : null, CLIENT_NOT_BUILT_TEXT),
    consoleFallback: (_request, reply) => page(reply, built ? join(root, 'ops', 'index.html') : null, CONSOLE_NOT_BUILT_TEXT),
  }
}
