// Copies the uploads kept in DATA_DIR/media into the MEDIA_S3_* bucket: npm run media:migrate
import path from 'node:path'
import { loadConfig } from '../config.js'
import { migrateMedia } from '../media/migrate.js'
import { createS3Storage } from '../media/s3-storage.js'
import { readArgs, runCommand } from './command.js'

const usage = '用法：npm run media:migrate'

async function main(): Promise<number> {
  // The result is dropped because the call is made for its refusal: any option or stray argument
  // throws a UsageError before the configuration is loaded or a file is copied.
  readArgs({ options: {} })
  const config = loadConfig()
  if (!config.mediaS3) {
    console.error('MEDIA_S3_ENDPOINT 与 MEDIA_S3_BUCKET 未设置 (no bucket configured)')
    // Returned rather than thrown, so the process exits with 2 without the usage being printed
    // after the message.
    return 2
  }
  const dir = path.resolve(config.dataDir, 'media')
  const bucket = createS3Storage(config.mediaS3, path.resolve(config.dataDir, 'media-staging'))
  const { copied, skipped } = await migrateMedia(dir, bucket, (line) => console.log(`copied ${line}`))
  console.log(`${copied} copied, ${skipped} already in ${config.mediaS3.bucket}`)
  return 0
}

runCommand(usage, main, '迁移失败 (migration failed):')
