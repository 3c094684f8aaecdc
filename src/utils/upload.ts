import { config } from '../config'
import { platform } from '../platform'
import type { ApiResult } from './request'
import { FILE_UPLOAD_PATH } from './api/session'
import { SessionStore } from './session'

/** A picture the picker handed out: all three fields hold the local path. */
export interface PickedFile {
  url: string
  path: string
  tempFilePath: string
}

export interface UploadOptions {
  /** base the upload path goes below: the upload base URL by default, the API base URL for avatars and order photos */
  baseUrl?: string
}

export class UploadReplyError extends Error {
  constructor(public body: string) {
    super('返回数据异常')
  }
}

/**
 * Sends one picked picture to the file endpoint with the stored token (no refresh first) and
 * answers the parsed envelope; `data` is the stored file's URL.
 */
export async function uploadImage(file: Partial<PickedFile> | string, options: UploadOptions = {}): Promise<ApiResult<string>> {
  const filePath = typeof file === 'string' ? file : file.path || file.tempFilePath || file.url || ''
  const token = SessionStore.get<string>('token')
  const res = await platform.http.upload({
    url: (options.baseUrl ?? config.uploadBaseUrl) + FILE_UPLOAD_PATH,
    filePath,
    name: 'file',
    header: { Authorization: `Bearer ${token || ''}` },
    timeout: config.requestTimeout,
  })
  try {
    return JSON.parse(res.data) as ApiResult<string>
  } catch {
    throw new UploadReplyError(res.data)
  }
}

/**
 * The first file an uploader handed over, stored at once under a loading toast: the file and the
 * stored file's URL ('' when the upload failed), or null when nothing was picked.
 */
export async function uploadFirstPicked<F extends Partial<PickedFile>>(picked: F | F[] | undefined, loading: { mask?: boolean } = {}): Promise<{ file: F; url: string } | null> {
  const file = Array.isArray(picked) ? picked[0] : picked
  if (!file) return null
  platform.ui.showLoading({ title: '上传中...', ...(loading.mask ? { mask: true } : {}) })
  let res: ApiResult<string> | undefined
  try {
    res = await uploadImage(file)
  } catch {
    res = undefined
  }
  platform.ui.hideLoading()
  return { file, url: typeof res?.data === 'string' ? res.data : '' }
}

export function toPickedFile(path: string): PickedFile {
  return { url: path, path, tempFilePath: path }
}
