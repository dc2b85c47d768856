import { randomBytes } from 'node:crypto'
import { createReadStream, existsSync, readdirSync, statSync } from 'node:fs'
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path'
import type { Readable } from 'node:stream'
import type { Settings } from '../settings.js'
import { objectStorage } from './objectStorage.js'

/**
 * Where uploaded files are kept. Paths are relative to the store's root and are what follows
 * `/uploads/` in a reply (`pictures/20260101/ab12.jpg`), so replies do not depend on the store.
 * The default is a folder; an object store is another implementation of the same five calls.
 */
export interface FileStorage {
  /** Writes the whole file; a reader in any process sees the old file or the new, never a part. */
  put(path: string, data: Buffer): Promise<void>
  /** The file's bytes, or null when there is none. */
  read(path: string): Promise<Buffer | null>
  /** The file as a stream with its length (large downloads), or null when there is none. */
  stream(path: string): Promise<{ body: Readable; length: number } | null>
  exists(path: string): Promise<boolean>
  /** Removes the file; one already gone is no error. */
  remove(path: string): Promise<void>
  /** Every file with its size (backups). */
  list(): AsyncIterable<{ path: string; size: number }>
  /** The folder the files lie in when this process can serve them from disk itself. */
  readonly folder?: string
}

export type UploadSettings = Pick<Settings, 'dataDir' | 'uploadDir'>
export type StorageSettings = UploadSettings &
  Pick<Settings, 'storageUrl' | 'storageBucket' | 'storageRegion' | 'storageKeyId' | 'storageSecretKey' | 'storagePathStyle'>

/** The folder of uploaded files: `UPLOAD_DIR` when set (shared by every process), else inside `DATA_DIR`. */
export function uploadRoot(settings: UploadSettings): string {
  return resolve(settings.uploadDir || join(settings.dataDir, 'uploads'))
}

const opened = new WeakMap<StorageSettings, FileStorage>()

/** The storage the settings name: the bucket of `STORAGE_URL`, else the folder. One per settings. */
export function uploadStorage(settings: StorageSettings): FileStorage {
  let files = opened.get(settings)
  if (!files) opened.set(settings, (files = settings.storageUrl ? objectStorage(settings) : folderStorage(uploadRoot(settings))))
  return files
}

/**
 * The seeds draw their pictures into the upload folder; with a bucket, the process that seeded puts
 * them there, so every process serves them.
 */
export async function publishSeedFiles(settings: StorageSettings): Promise<void> {
  const files = uploadStorage(settings)
  if (files.folder) return
  const root = uploadRoot(settings)
  const seeded = join(root, 'seed')
  const names = existsSync(seeded) ? readdirSync(seeded, { recursive: true, encoding: 'utf8' }) : []
  const queue = names.map((name) => join(seeded, name)).filter((full) => statSync(full).isFile())
  const putting = Array.from({ length: 8 }, async () => {
    for (let full = queue.pop(); full; full = queue.pop()) await files.put(relative(root, full).split(sep).join('/'), await readFile(full))
  })
  await Promise.all(putting)
}

/** The path inside `root` a relative path names, or null when it would leave the folder. */
function inside(root: string, path: string): string | null {
  const full = resolve(root, path)
  const rel = relative(root, full)
  return rel === '' || rel.startsWith('..') || isAbsolute(rel) ? null : full
}

function missing(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code
  return code === 'ENOENT' || code === 'ENOTDIR'
}

export function folderStorage(root: string): FileStorage {
  const at = (path: string): string => {
    const full = inside(root, path)
    if (!full) throw new Error(`upload path outside the upload folder: ${path}`)
    return full
  }
  const exists = async (path: string): Promise<boolean> => {
    const full = inside(root, path)
    if (!full) return false
    try {
      return (await stat(full)).isFile()
    } catch (e) {
      if (missing(e)) return false
      throw e
    }
  }
  return {
    folder: root,
    async put(path, data) {
      const full = at(path)
      await mkdir(dirname(full), { recursive: true })
      // Written aside, then renamed into place: the rename is atomic, and dotfiles are never served.
      const aside = join(dirname(full), `.${randomBytes(6).toString('hex')}.part`)
      try {
        await writeFile(aside, data)
        await rename(aside, full)
      } catch (e) {
        await rm(aside, { force: true })
        throw e
      }
    },
    async read(path) {
      const full = inside(root, path)
      if (!full) return null
      try {
        return await readFile(full)
      } catch (e) {
        if (missing(e)) return null
        throw e
      }
    },
    async stream(path) {
      const full = inside(root, path)
      if (!full) return null
      try {
        const { size } = await stat(full)
        return { body: createReadStream(full), length: size }
      } catch (e) {
        if (missing(e)) return null
        throw e
      }
    },
    exists,
    async remove(path) {
      await rm(at(path), { force: true })
    },
    async *list() {
      if (!existsSync(root)) return
      for (const name of readdirSync(root, { recursive: true, encoding: 'utf8' })) {
        const rel = name.split(sep).join('/')
        // Files being written aside are not files yet.
        if (rel.split('/').some((part) => part.startsWith('.'))) continue
        const s = statSync(join(root, name))
        if (s.isFile()) yield { path: rel, size: s.size }
      }
    },
  }
}
