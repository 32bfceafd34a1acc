/*
 * Runs a throwaway S3 server for tests and hands back the configuration to reach it, with helpers
 * to look into its bucket. The server has to be running before the configuration can be built,
 * because its port is known only then, and the bucket exists by the time the caller gets the
 * result. The caller must call stop.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { CreateBucketCommand, GetObjectCommand, ListObjectsV2Command } from '@aws-sdk/client-s3'
import S3rver from 's3rver'
import type { MediaS3Config } from '../src/config.js'
import { s3Client } from '../src/media/s3-storage.js'

/** An S3-protocol server on loopback with one empty bucket, its files in a temporary folder. */
export async function startS3(bucket = 'tondrel-media') {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-s3-'))
  // Port 0 lets the system pick a free port, so servers started side by side do not collide.
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: dir })
  const { port } = (await server.run()) as unknown as { port: number }
  const config: MediaS3Config = {
    endpoint: `http://127.0.0.1:${port}`,
    bucket,
    region: 'us-east-1',
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    forcePathStyle: true,
  }
  const client = s3Client(config)
  await client.send(new CreateBucketCommand({ Bucket: bucket }))
  return {
    config,
    /** The names of the objects in the bucket. */
    async keys(): Promise<string[]> {
      const r = await client.send(new ListObjectsV2Command({ Bucket: bucket }))
      // Contents is absent for an empty bucket, which gives an empty list.
      return (r.Contents ?? []).map((o) => o.Key!).sort()
    },
    async read(key: string): Promise<Buffer> {
      const r = await client.send(new GetObjectCommand({ Bucket: bucket, Key: key }))
      return Buffer.from(await r.Body!.transformToByteArray())
    },
    async stop() {
      client.destroy()
      await server.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

export type S3Server = Awaited<ReturnType<typeof startS3>>
