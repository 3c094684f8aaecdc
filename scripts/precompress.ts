// Writes a brotli (.br) and a gzip (.gz) copy beside each built text file worth compressing, so
// the server sends them as they lie instead of compressing each request.
import { readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'
import { COMPRESS_THRESHOLD_BYTES } from '../server/compression.ts'

/** The files a browser takes compressed; pictures and fonts are compressed already. */
const TEXT_FILE = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest)$/

/** Compresses the text files of `dir` named over the threshold, each copy kept only when smaller; the copies written. */
export function precompressFiles(dir: string, names: readonly string[]): string[] {
  const written: string[] = []
  for (const name of names) {
    const file = join(dir, name)
    if (!TEXT_FILE.test(file) || statSync(file).size <= COMPRESS_THRESHOLD_BYTES) continue
    const source = readFileSync(file)
    const copies: [string, Buffer][] = [
      ['.br', brotliCompressSync(source, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } })],
      ['.gz', gzipSync(source, { level: constants.Z_BEST_COMPRESSION })],
    ]
    for (const [suffix, copy] of copies) {
      if (copy.length >= source.length) continue
      writeFileSync(file + suffix, copy)
      written.push(file + suffix)
    }
  }
  return written
}

/** Once a build has written its files, their compressed copies beside them (each build of the project lists it). */
export function precompress(): Plugin {
  return {
    name: 'vastelo-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      if (options.dir) precompressFiles(options.dir, Object.keys(bundle))
    },
  }
}
