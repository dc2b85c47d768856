// A local S3-compatible server (s3rver) for the checks with object storage: one bucket in a
// temporary folder. Answers the settings that point the server at it, and `stop`.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'

export async function localObjectStore({ bucket = 'velmora' } = {}) {
  const directory = mkdtempSync(join(tmpdir(), 'velmora-s3-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket }] })
  const { port } = await server.run()
  return {
    env: {
      STORAGE_URL: `http://127.0.0.1:${port}`,
      STORAGE_BUCKET: bucket,
      // s3rver's own fixed test keys.
      STORAGE_KEY_ID: 'S3RVER',
      STORAGE_SECRET_KEY: 'S3RVER',
    },
    async stop() {
      await server.close()
      rmSync(directory, { recursive: true, force: true })
    },
  }
}
