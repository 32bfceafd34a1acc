/*
 * Builds a small client directory on disk, serves it through the app and checks which files are
 * given out, with which headers and in which encoding. The directory and the app are made once and
 * shared, since the tests only read. Requests go through Fastify's `inject`, so no port is opened.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp } from './helpers.js'

// A built client in miniature: a page and a hashed asset with its .br and .gz beside it.
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-dist-'))
/**
 * The text is 23 characters repeated 80 times, 1840 in all. Such repetition compresses well, so
 * the gzip body is sure to be shorter than the plain one.
 */
const script = 'console.log("tondrel");'.repeat(80)
let app: FastifyInstance

beforeAll(async () => {
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tondrel</title>')
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), script)
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js.gz'), gzipSync(script))
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js.br'), brotliCompressSync(script))
  // The service worker and the web app manifest keep fixed names, so they must never be kept stale.
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Tondrel"}')
  // Build records beside the client: module paths of the build machine, not for browsers.
  fs.mkdirSync(path.join(dist, '.vite'))
  fs.writeFileSync(path.join(dist, '.vite', 'chunk-graph.json'), '{"chunks":{}}')
  fs.writeFileSync(path.join(dist, '.build-stamp'), 'abc')
  // The app is built last, so whatever it reads of the directory while starting is already in
  // place.
  app = await buildTestApp({ staticDir: dist })
})

afterAll(async () => {
  await app.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

describe('serving the client', () => {
  // Both files exist on disk, so the 404 comes from a rule and not from a missing file. One case
  // is a file inside a dot directory, the other a dot file at the top level.
  it.each(['/.vite/chunk-graph.json', '/.build-stamp'])('keeps the build record %s to itself', async (url) => {
    expect((await app.inject({ url })).statusCode).toBe(404)
  })

  it.each([
    ['the page', '/', 'text/html', 'no-cache'],
    ['a hashed asset', '/assets/index-abc123.js', 'application/javascript', 'public, max-age=31536000, immutable'],
    ['the service worker', '/sw.js', 'application/javascript', 'no-cache'],
    ['the web app manifest', '/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
  ])('%s carries the security headers, its type and its caching rule', async (_label, url, type, cache) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    // Anything after the semicolon, such as a charset, is dropped, so only the media type is
    // compared.
    expect(String(res.headers['content-type']).split(';')[0]).toBe(type)
    // The asset's name carries a hash and changes with its content, so it may be kept for 31536000
    // seconds, or 365 days. The other three keep their names, and `no-cache` makes the browser ask
    // again before reusing them.
    expect(res.headers['cache-control']).toBe(cache)
    // Splitting into a list makes `toContain` compare whole directives. A script-src with a
    // further source after 'self' would fail here, though it would pass as a substring.
    const directives = String(res.headers['content-security-policy']).split(/;\s*/)
    // Scripts only from the app's own files: nothing inline, nothing remote.
    expect(directives).toContain("script-src 'self'")
    expect(directives).toContain("object-src 'none'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  it('hands brotli or gzip to a browser that accepts it, the plain file otherwise', async () => {
    // gzip comes first in the header, yet brotli is expected, so the choice follows the server's
    // preference and not the order of the list.
    const br = await app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } })
    expect(br.headers['content-encoding']).toBe('br')
    // `rawPayload` holds the bytes as sent. Comparing them with the same compression of the script
    // shows that the .br file went out unaltered.
    expect(br.rawPayload.equals(brotliCompressSync(script))).toBe(true)
    const gz = await app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip' } })
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(gz.rawPayload.length).toBeLessThan(script.length)
    const plain = await app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(script)
  })

  it('answers the API with the same headers, and unknown paths with the envelope', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/nothing-here' })
    expect(res.statusCode).toBe(404)
    // An unknown API path must get the JSON envelope and not the client's page.
    expect(res.json()).toEqual({ code: 404, message: '请求的资源不存在', data: null })
    // Here the header is one string, so this is a substring check, unlike the list of directives
    // above.
    expect(res.headers['content-security-policy']).toContain("default-src 'self'")
  })
})
