import os from 'node:os'
import type { FastifyInstance } from 'fastify'
import type { ServiceConfig } from '../config.js'

const badHost = { code: 400, message: '请求的主机名不正确', data: null }
const badInput = { code: 400, message: '请求参数不正确', data: null }

const bare = (host: string) => host.replace(/^\[|\]$/g, '').toLowerCase()

/** Host names the service answers to: the public one, the loopback ones and the address it listens on. */
function allowedHosts(config: ServiceConfig): Set<string> {
  const hosts = new Set(['localhost', '127.0.0.1', '::1'])
  if (config.publicUrl) hosts.add(bare(new URL(config.publicUrl).hostname))
  if (config.host === '0.0.0.0' || config.host === '::') {
    // Listening everywhere: every address of the machine, and its own name, reach it.
    for (const list of Object.values(os.networkInterfaces())) for (const a of list ?? []) hosts.add(bare(a.address))
    hosts.add(os.hostname().toLowerCase())
  } else {
    hosts.add(bare(config.host))
  }
  return hosts
}

/** Ports a Host may name: the configured one, PUBLIC_URL's, and (added once bound) the listening ones. */
function allowedPorts(config: ServiceConfig): Set<number> {
  const ports = new Set<number>()
  if (config.port !== 0) ports.add(config.port)
  if (config.publicUrl) {
    const url = new URL(config.publicUrl)
    ports.add(url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80)
  }
  return ports
}

/**
 * Whether the port part of a Host is one we answer on. None at all is the scheme's default, which
 * comes back in no URL; one that is named must be plain digits and allowed.
 */
function portAllowed(ports: Set<number>, host: string, hostname: string): boolean {
  const rest = host.slice(hostname.length)
  return rest === '' || (/^:[1-9]\d{0,4}$/.test(rest) && ports.has(Number(rest.slice(1))))
}

function hasNonFinite(value: unknown, depth = 0): boolean {
  if (typeof value === 'number') return !Number.isFinite(value)
  if (depth > 16 || value === null || typeof value !== 'object') return false
  // Buffers and file streams of uploads are not walked.
  if (ArrayBuffer.isView(value) || typeof (value as { pipe?: unknown }).pipe === 'function') return false
  // A loop rather than Object.values: most requests have empty queries and parameters.
  for (const key in value) if (Object.hasOwn(value, key) && hasNonFinite((value as Record<string, unknown>)[key], depth + 1)) return true
  return false
}

export function installRequestGuards(app: FastifyInstance): void {
  const hosts = allowedHosts(app.config)
  const ports = allowedPorts(app.config)
  // With PORT=0 the port is known once bound.
  app.addHook('onListen', (done) => {
    for (const address of app.addresses()) if (typeof address !== 'string') ports.add(address.port)
    done()
  })
  // Host headers as sent (port and case included) already found allowed: clients send the same
  // one every time. A few are kept, and refused ones never.
  const seen = new Set<string>()
  // A forged Host, or a port nothing listens on, would otherwise come back in absolute media URLs.
  // Callback-style hooks (see security-headers.ts); one that answers does not call done.
  app.addHook('onRequest', (request, reply, done) => {
    const host = request.host
    if (seen.has(host)) {
      done()
    } else if (hosts.has(bare(request.hostname ?? '')) && portAllowed(ports, host, request.hostname ?? '')) {
      if (seen.size < 64) seen.add(host)
      done()
    } else {
      reply.status(400).send(badHost)
    }
  })

  // The schemas let "Infinity" and 1e400 through as numbers; no route can use them.
  app.addHook('preHandler', (request, reply, done) => {
    if (hasNonFinite(request.query) || hasNonFinite(request.params) || hasNonFinite(request.body)) reply.status(400).send(badInput)
    else done()
  })

  // Replies of the API carry personal data and must not be kept by any cache; media set their own.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith('/api/') && !request.url.startsWith('/api/media/')) reply.header('Cache-Control', 'no-store')
    done(null, payload)
  })
}
