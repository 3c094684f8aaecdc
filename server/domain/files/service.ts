import { randomBytes } from 'node:crypto'
import { mkdir, readdir, stat, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { HOUR } from '../../../common/rules/dates.ts'
import { BizError, ResultCode } from '../envelope.ts'
import { STORED_NAME_PATTERN, sizeLabel, type ImageKind } from '../images.ts'
import type { FileRepository } from './repository.ts'

export interface FileSettings {
  /** Where the files are kept. */
  uploadsDir: string
  /** Uploads a member may make in an hour. */
  hourlyLimit: number
  /** Bytes a member may keep in all. */
  totalBytes: number
  /** How long an upload nothing refers to is kept, for the form that sent it to be saved. */
  orphanGraceMs: number
}

/** A stored file's name anywhere in a text: the names are random, so a match is that file. */
const STORED_NAME_IN_TEXT = new RegExp(STORED_NAME_PATTERN.source.slice(1, -1), 'g')

/** The stored name an upload's address names (a root path, or below `origin`), or null. */
export function storedNameOf(address: string, origin: string): string | null {
  let path = address
  if (!address.startsWith('/')) {
    const prefix = `${origin.toLowerCase()}/`
    if (!address.toLowerCase().startsWith(prefix)) return null
    path = address.slice(prefix.length - 1)
  }
  const match = /^\/uploads\/([^/?#]+)$/.exec(path)
  return match && STORED_NAME_PATTERN.test(match[1]!) ? match[1]! : null
}

function isMissing(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ENOENT'
}

/** Uploaded pictures: storing them within the member's quota, and removing those nothing refers to. */
export class FileService {
  constructor(
    private readonly repository: FileRepository,
    private readonly settings: FileSettings,
    private readonly now: () => number,
  ) {}

  /** Keeps a member's picture and answers its stored name; refused past the member's quota. */
  async store(memberId: number, bytes: Buffer, kind: ImageKind): Promise<string> {
    const { uploadsDir, hourlyLimit, totalBytes } = this.settings
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    const now = this.now()
    const since = now - HOUR
    // the record comes first, so that the sweep never meets a file being written without one
    const recorded = await this.repository.recordWithinQuota(
      { name, memberId, mime: kind.mime, size: bytes.length },
      now,
      { since, maxRecent: hourlyLimit, maxBytes: totalBytes },
    )
    if (!recorded) {
      const usage = await this.repository.usage(memberId, since)
      if (usage.recent >= hourlyLimit) throw new BizError(ResultCode.TOO_MANY_REQUESTS, `每小时最多上传${hourlyLimit}张图片，请稍后再试`)
      throw new BizError(ResultCode.TOO_LARGE, `上传的图片总量不能超过${sizeLabel(totalBytes)}，请删除不用的图片后再试`)
    }
    try {
      await mkdir(uploadsDir, { recursive: true })
      await writeFile(join(uploadsDir, name), bytes, { flag: 'wx' })
    } catch (error) {
      await this.repository.deleteRecord(name)
      throw error
    }
    return name
  }

  /**
   * Whether every address is of a picture this backend stored for the member: its stored name
   * under /uploads, as a root path or below the origin the upload was answered from
   * (`https://host:port`). A picture stored for someone else, elsewhere or never is refused.
   */
  async allStoredBy(memberId: number, addresses: readonly string[], origin: string): Promise<boolean> {
    const names: string[] = []
    for (const address of addresses) {
      const name = storedNameOf(address, origin)
      if (name === null) return false
      names.push(name)
    }
    const recorded = await this.repository.recordedFor(memberId, [...new Set(names)])
    return names.every((n) => recorded.has(n))
  }

  /**
   * Removes the files no record refers to once their grace period is over: the recorded ones
   * (file and record) and files of the folder that never got a record. Answers the names removed.
   */
  async sweep(): Promise<string[]> {
    const { uploadsDir, orphanGraceMs } = this.settings
    const cutoff = this.now() - orphanGraceMs
    const referenced = new Set<string>()
    for (const text of await this.repository.referringTexts()) {
      for (const match of text.matchAll(STORED_NAME_IN_TEXT)) referenced.add(match[0])
    }

    const orphans = (await this.repository.namesRecordedBefore(cutoff)).filter((name) => !referenced.has(name))
    const onDisk = await readdir(uploadsDir).catch((error: unknown) => {
      if (isMissing(error)) return [] as string[]
      throw error
    })
    const unrecorded = onDisk.filter((name) => STORED_NAME_PATTERN.test(name) && !referenced.has(name))
    const recorded = await this.repository.recordedAmong(unrecorded)
    for (const name of unrecorded) {
      if (recorded.has(name)) continue
      const info = await stat(join(uploadsDir, name)).catch(() => null)
      if (info?.isFile() && info.mtimeMs < cutoff) orphans.push(name)
    }

    const removed: string[] = []
    for (const name of orphans) {
      // the file goes first: a record left by a failed removal is tried again next time
      try {
        await unlink(join(uploadsDir, name))
      } catch (error) {
        if (!isMissing(error)) throw error
      }
      await this.repository.deleteRecord(name)
      removed.push(name)
    }
    return removed
  }
}
