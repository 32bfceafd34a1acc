/*
 * Checks how loadConfig turns a plain object of environment variables into settings, and that a
 * bad value stops the service. Most of the tests pass loadConfig a small object, so a variable
 * left out shows its default. The last one starts the real entry point as a child process, because
 * the exit code and the printed message can be seen only there.
 */
import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config.js'

describe('settings', () => {
  it.each([
    [{ PORT: 'abc' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ TOKEN_TTL_DAYS: '-1' }, /TOKEN_TTL_DAYS/],
    [{ DEMO: '1' }, /DEMO/],
    [{ TRUST_PROXY: 'yes' }, /TRUST_PROXY/],
    [{ TIME_ZONE: 'Mars/Olympus' }, /TIME_ZONE/],
    [{ DATABASE_URL: 'mysql://db/tondrel' }, /DATABASE_URL/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ MEDIA_SIGNING_KEY: 'short' }, /MEDIA_SIGNING_KEY/],
    [{ LOGIN_PROOF_KEY: 'short' }, /LOGIN_PROOF_KEY/],
    [{ MEDIA_S3_ENDPOINT: 'http://127.0.0.1:9000' }, /MEDIA_S3_BUCKET/],
    [{ MEDIA_S3_BUCKET: 'media' }, /MEDIA_S3_ENDPOINT/],
    [{ MEDIA_S3_ENDPOINT: 'ftp://store', MEDIA_S3_BUCKET: 'media' }, /MEDIA_S3_ENDPOINT/],
    [{ MEDIA_S3_ENDPOINT: 'http://store', MEDIA_S3_BUCKET: 'media', MEDIA_S3_FORCE_PATH_STYLE: 'no' }, /MEDIA_S3_FORCE_PATH_STYLE/],
  ])('%j is refused with a message naming it', (env, name) => {
    // A half-set bucket is reported by the variable that is absent: MEDIA_S3_ENDPOINT alone has to
    // name MEDIA_S3_BUCKET, and the other way round.
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(name)
  })

  it('reads good values, and an empty variable as not set', () => {
    const c = loadConfig({ PORT: '9000', TOKEN_TTL_DAYS: '7', DEMO: 'true', TIME_ZONE: 'Europe/Berlin', HOST: '' })
    expect(c).toMatchObject({ port: 9000, tokenTtlDays: 7, demo: true, timeZone: 'Europe/Berlin', host: '127.0.0.1' })
    expect(loadConfig({}).timeZone).toBe('Asia/Shanghai')
  })

  it('keeps uploads on the disk unless a bucket is named, and reads the bucket in full', () => {
    expect(loadConfig({}).mediaS3).toBeNull()
    const env = {
      MEDIA_S3_ENDPOINT: 'https://store.example:9000',
      MEDIA_S3_BUCKET: 'media',
      MEDIA_S3_ACCESS_KEY_ID: 'id',
      MEDIA_S3_SECRET_ACCESS_KEY: 'secret',
      MEDIA_S3_FORCE_PATH_STYLE: 'false',
    }
    // The region is not in env, so us-east-1 is the default, and the text 'false' has to become a
    // real boolean.
    expect(loadConfig(env).mediaS3).toEqual({
      endpoint: 'https://store.example:9000',
      bucket: 'media',
      region: 'us-east-1',
      accessKeyId: 'id',
      secretAccessKey: 'secret',
      forcePathStyle: false,
    })
  })

  it('reads only the variables it is given', () => {
    const saved = process.env.PORT
    // If loadConfig looked at process.env by itself, this value would make it throw, or at least
    // replace the default 8080 expected below.
    process.env.PORT = 'abc'
    try {
      expect(loadConfig({ PORT: '9001' }).port).toBe(9001)
      expect(loadConfig({}).port).toBe(8080)
    } finally {
      // Assigning undefined to process.env stores the text 'undefined', so a variable that was
      // absent has to be deleted.
      if (saved === undefined) delete process.env.PORT
      else process.env.PORT = saved
    }
  })

  it('a bad value stops the start with the message, before anything listens', async () => {
    const main = path.join(import.meta.dirname, '../src/main.ts')
    // A service that starts in spite of the bad port is killed after 30 seconds, within the test's
    // own 40, and its exit code is then not 1.
    const failed = await promisify(execFile)(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, PORT: 'abc', DATA_DIR: ':memory:', STATIC_DIR: '' },
      cwd: path.join(import.meta.dirname, '..'),
      timeout: 30_000,
    }).then(
      () => null,
      (err: { code: number; stderr: string }) => err,
    )
    expect(failed?.code).toBe(1)
    expect(failed?.stderr).toMatch(/启动失败.*PORT/)
  }, 40_000)
})
