import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
  paginateListObjectsV2,
} from '@aws-sdk/client-s3'
import type { Readable } from 'node:stream'
import type { FileStorage, StorageSettings } from './storage.js'

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  webp: 'image/webp',
  png: 'image/png',
  gif: 'image/gif',
  svg: 'image/svg+xml',
  html: 'text/html; charset=utf-8',
  pdf: 'application/pdf',
  zip: 'application/zip',
}

/** The type a stored file is served with, by its name. */
export function typeOfFile(path: string): string {
  return TYPES[/\.([a-z0-9]+)$/i.exec(path)?.[1].toLowerCase() ?? ''] ?? 'application/octet-stream'
}

function notFound(e: unknown): boolean {
  return e instanceof S3ServiceException && (e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata.httpStatusCode === 404)
}

/** A key is the relative path as it stands; one that could mean another place is refused. */
function keyOf(path: string): string | null {
  const parts = path.split('/')
  return path && !path.startsWith('/') && !parts.some((p) => p === '' || p === '.' || p === '..') ? path : null
}

/** Uploads in an S3-compatible bucket: every process reading one bucket sees one set of files. */
export function objectStorage(settings: StorageSettings): FileStorage {
  // The release kept in package.json runs on Node 20; its notice that later ones will not would
  // reach stderr, which the server keeps for its own errors.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true'
  const client = new S3Client({
    endpoint: settings.storageUrl,
    region: settings.storageRegion,
    forcePathStyle: settings.storagePathStyle,
    credentials: { accessKeyId: settings.storageKeyId, secretAccessKey: settings.storageSecretKey },
  })
  const Bucket = settings.storageBucket
  const at = (path: string): string => {
    const key = keyOf(path)
    if (!key) throw new Error(`upload path outside the bucket: ${path}`)
    return key
  }
  const open = async (path: string) => {
    const Key = keyOf(path)
    if (!Key) return null
    try {
      const got = await client.send(new GetObjectCommand({ Bucket, Key }))
      return got.Body ? { body: got.Body as Readable, length: Number(got.ContentLength ?? 0) } : null
    } catch (e) {
      if (notFound(e)) return null
      throw e
    }
  }
  return {
    async put(path, data) {
      // An object appears whole when the upload completes.
      await client.send(new PutObjectCommand({ Bucket, Key: at(path), Body: data, ContentType: typeOfFile(path) }))
    },
    async read(path) {
      const got = await open(path)
      if (!got) return null
      const chunks: Buffer[] = []
      for await (const chunk of got.body) chunks.push(chunk as Buffer)
      return Buffer.concat(chunks)
    },
    stream: open,
    async exists(path) {
      const Key = keyOf(path)
      if (!Key) return false
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key }))
        return true
      } catch (e) {
        if (notFound(e)) return false
        throw e
      }
    },
    async remove(path) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: at(path) }))
    },
    async *list() {
      for await (const page of paginateListObjectsV2({ client }, { Bucket })) {
        for (const o of page.Contents ?? []) if (o.Key) yield { path: o.Key, size: Number(o.Size ?? 0) }
      }
    },
  }
}
