/*
 * Takes one picture per request from a logged-in member and serves stored pictures by name. An
 * upload is checked for its form, read fully into memory, recognised by its bytes and handed to
 * `ctx.files`, whose returned name becomes the last part of the answered address. The serving
 * route turns that name back into a path in the uploads directory. The multipart plugin is
 * registered first because the upload handler depends on the request methods it adds.
 */
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import { FILE_PATHS } from '../../common/api/paths.ts'
import { Answer, Type } from '../../common/api/schema.ts'
import type { AppInstance } from '../context.ts'
import { BizError, ResultCode, badRequest, ok } from '../domain/envelope.ts'
import { MIME_BY_EXT, STORED_NAME_PATTERN, detectImage, sizeLabel, type ImageKind } from '../domain/images.ts'
import { authenticated } from './guard.ts'

/**
 * Anything can be thrown, so a value that is no object gives undefined and matches none of the
 * codes tested later.
 */
function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined
}

export const MSG_NO_BOUNDARY = '上传内容格式不正确：缺少multipart边界(boundary)'
export const MSG_BROKEN_BODY = '上传内容不完整或格式不正确，请重新上传'

/** A multipart content type names the boundary its parts are separated by. */
const BOUNDARY = /;\s*boundary=("[^"]+"|[^\s;]+)/i

/** The origin an upload's address is answered under, and later recognised by (`FileService.allStoredBy`). */
export function uploadOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}

/** Picture uploads and their read-only serving under /uploads. */
export default async function fileRoutes(app: AppInstance): Promise<void> {
  const { ctx } = app
  const { uploadsDir, uploadMaxBytes } = ctx.config
  const tooLarge = `图片不能超过${sizeLabel(uploadMaxBytes)}`

  await app.register(multipart, {
    limits: { fileSize: uploadMaxBytes, files: 1, fields: 10, parts: 20, fieldSize: 1024 },
  })

  await authenticated(app, (scope) => {
    // the answer is the picture's address
    scope.post(FILE_PATHS.upload, { schema: { response: Answer(Type.String()) } }, async (request) => {
      const { member } = request
      if (!request.isMultipart()) throw badRequest('请以multipart/form-data上传文件')
      // Tested before parsing, so a missing boundary gets its own message instead of the general
      // one for a broken body.
      if (!BOUNDARY.test(request.headers['content-type'] ?? '')) throw badRequest(MSG_NO_BOUNDARY)
      let bytes: Buffer | null = null
      try {
        for await (const part of request.parts()) {
          if (part.type !== 'file') continue
          // A file part that isn't wanted must still be drained with `resume()`, or the parser
          // waits on it and the loop never reaches the next part.
          if (part.fieldname !== 'file' || bytes !== null) {
            part.file.resume()
            continue
          }
          bytes = await part.toBuffer()
        }
      } catch (error) {
        // The order matters: the two limits with their own wording come first, then other plugin
        // errors pass through unchanged, and only what is left counts as a damaged body.
        const code = codeOf(error)
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw new BizError(ResultCode.TOO_LARGE, tooLarge)
        if (code === 'FST_FILES_LIMIT') throw badRequest('一次只能上传一张图片')
        // the other limits have their messages where every route's errors are answered
        if (typeof code === 'string' && code.startsWith('FST_')) throw error
        // nothing but the body is read here: whatever else fails is the body's parsing
        throw badRequest(MSG_BROKEN_BODY)
      }
      // Null means that no part named `file` arrived, length zero that it was empty; both get the
      // same answer.
      if (bytes === null || bytes.length === 0) throw badRequest('请选择要上传的图片')
      // Only the bytes decide. The name and type the client sent are never looked at, and the
      // detected kind goes to the store.
      const kind = detectImage(bytes)
      if (!kind) throw badRequest('只能上传PNG、JPEG、GIF或WebP图片')

      const name = await ctx.files.store(member.id, bytes, kind)
      return ok(`${uploadOrigin(request)}/uploads/${name}`)
    })
  })

  // Registered on `app` and not on the authenticated scope, so a picture loads without a token.
  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params
    // The router has already decoded the name, so `..%2F` arrives as `../`. The pattern must
    // therefore be tested before the name is joined to a path; the cast of the extension further
    // down relies on it too.
    if (!STORED_NAME_PATTERN.test(name)) return reply.callNotFound()
    const path = join(uploadsDir, name)
    // A failed `stat` becomes null, so a missing file is answered with 404 and not as a server
    // error.
    const info = await stat(path).catch(() => null)
    if (!info?.isFile()) return reply.callNotFound()
    const ext = name.slice(name.lastIndexOf('.') + 1) as ImageKind['ext']
    // Clients may keep the picture for a year without asking again, so a stored name must never be
    // reused for different content. The length comes from `stat` because a stream does not carry
    // one.
    return reply
      .type(MIME_BY_EXT[ext])
      .header('content-length', info.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(path))
  })
}
