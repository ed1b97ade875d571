import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { readFile, rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { Refusal } from '../lib/refusal.ts'

export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024
export const UPLOAD_PATH = '/uploads/'
/** Pictures one uploader may store in an hour: the disk they fill is paid for. */
export const UPLOADS_PER_HOUR = 120

const TOO_MANY = '上传过于频繁，请稍后再试'
const uploaderKey = (by: Uploader) => 'memberId' in by ? `m:${by.memberId}` : `a:${by.agentId}`

export type PictureType = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp'
const EXTENSIONS: Record<PictureType, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' }

/** 128 random bits in hex, and the extension of the type. */
const NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** The picture type by the file's first bytes; whatever name or declared type came with it is not believed. */
export function pictureType(bytes: Uint8Array): PictureType | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b)
  const ascii = (at: number, text: string) => [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0))
  if (starts(0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A)) return 'image/png'
  if (starts(0xFF, 0xD8, 0xFF)) return 'image/jpeg'
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'image/gif'
  if (bytes.length >= 12 && ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp'
  return null
}

export type Uploader = { memberId: number } | { agentId: number }

export interface StoredUpload { name: string, url: string, mime: PictureType, bytes: number }

export interface UploadFile { mime: string, private: boolean, bytes: Buffer }

/** The name in an upload address ("/uploads/<name>" or the same on any origin), else null. */
export function uploadName(url: unknown): string | null {
  if (typeof url !== 'string' || url.length > 300) return null
  let path = url
  if (/^https?:\/\//.test(url)) {
    try { path = new URL(url).pathname }
    catch { return null }
  }
  if (!path.startsWith(UPLOAD_PATH)) return null
  const name = path.slice(UPLOAD_PATH.length)
  return NAME.test(name) ? name : null
}

export const uploadUrl = (name: string) => `${UPLOAD_PATH}${name}`

/**
 * The one store of uploaded pictures. On SQLite the bytes are files in `<dataDir>/uploads/`; on
 * PostgreSQL they are kept in the table itself, so that every process of the database serves them.
 */
export function createUploadRepo(db: Db, dataDir: string) {
  const { q } = db
  const folder = join(dataDir, 'uploads')
  if (db.engine === 'sqlite') mkdirSync(folder, { recursive: true })
  const fileOf = (name: string) => join(folder, name)

  const recentUploads = (x: Db['q'], by: Uploader, now: number) => {
    const recent = x.selectFrom('uploads').select(eb => eb.fn.countAll<number>().as('n')).where('created_at', '>', now - 3_600_000)
    return 'memberId' in by ? recent.where('member_id', '=', by.memberId) : recent.where('agent_id', '=', by.agentId)
  }

  return {
    /** The refusal of an uploader who has used up the hour's uploads, else null: checked before a body is read. */
    async hourlyRefusal(by: Uploader, now = Date.now()): Promise<string | null> {
      return Number((await recentUploads(q, by, now).executeTakeFirstOrThrow()).n) >= UPLOADS_PER_HOUR ? TOO_MANY : null
    },

    /** Checks the bytes (a picture by its first bytes, at most 10 MB) and keeps them under a new random name. */
    async save(bytes: Buffer, by: Uploader, options: { private?: boolean, now?: number } = {}): Promise<StoredUpload> {
      if (bytes.length === 0) throw new Refusal('请选择图片')
      if (bytes.length > UPLOAD_MAX_BYTES) throw new Refusal('图片不能超过10MB')
      const mime = pictureType(bytes)
      if (!mime) throw new Refusal('只能上传 PNG、JPG、GIF 或 WebP 图片')
      const now = options.now ?? Date.now()
      const name = `${randomBytes(16).toString('hex')}.${EXTENSIONS[mime]}`
      const onDisk = db.engine === 'sqlite'
      // Counted and recorded in one transaction under a lock of the uploader (SQLite: its write lock),
      // so that uploads arriving together cannot all pass the same count.
      await q.transaction().execute(async (trx) => {
        if (db.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(3, hashtext(${uploaderKey(by)}))`.execute(trx)
        if (Number((await recentUploads(trx, by, now).executeTakeFirstOrThrow()).n) >= UPLOADS_PER_HOUR) throw new Refusal(TOO_MANY)
        await trx.insertInto('uploads').values({
          name, mime, bytes: bytes.length,
          member_id: 'memberId' in by ? by.memberId : null,
          agent_id: 'agentId' in by ? by.agentId : null,
          private: options.private ? 1 : 0,
          content: onDisk ? null : bytes,
          created_at: now,
        }).execute()
      })
      if (onDisk) {
        // Written whole under a temporary name first: a reader never sees half a file.
        const partial = `${fileOf(name)}.part`
        try {
          await writeFile(partial, bytes)
          await rename(partial, fileOf(name))
        }
        catch (error) {
          await rm(partial, { force: true })
          await q.deleteFrom('uploads').where('name', '=', name).execute()
          throw error
        }
      }
      return { name, url: uploadUrl(name), mime, bytes: bytes.length }
    },

    /** The stored picture of a name, or null (an unknown or malformed name alike). */
    async file(name: string): Promise<UploadFile | null> {
      if (!NAME.test(name)) return null
      const row = await q.selectFrom('uploads').select(['mime', 'private', 'content']).where('name', '=', name).executeTakeFirst()
      if (!row) return null
      const bytes = row.content ?? await readFile(fileOf(name)).catch(() => null)
      return bytes ? { mime: row.mime, private: row.private === 1, bytes: Buffer.from(bytes) } : null
    },

    /** Whether every one of these addresses is a picture this uploader stored (an empty list is). */
    async ownedBy(by: Uploader, urls: readonly string[]): Promise<boolean> {
      const names = urls.map(uploadName)
      if (names.some(n => n === null)) return false
      const wanted = [...new Set(names as string[])]
      if (wanted.length === 0) return true
      let query = q.selectFrom('uploads').select('name').where('name', 'in', wanted)
      query = 'memberId' in by ? query.where('member_id', '=', by.memberId) : query.where('agent_id', '=', by.agentId)
      return (await query.execute()).length === wanted.length
    },

    /** From now on the picture is sent as private (never kept by caches) and its address left out of the logs. */
    async makePrivate(name: string): Promise<void> {
      await q.updateTable('uploads').set({ private: 1 }).where('name', '=', name).execute()
    },
  }
}

export type UploadRepo = ReturnType<typeof createUploadRepo>
