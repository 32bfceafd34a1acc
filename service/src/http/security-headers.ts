import type { FastifyInstance } from 'fastify'

// No inline or remote scripts anywhere: service HTML, laid out in the app's own page once cleaned,
// can run nothing even where the cleaning missed a handler.
const csp = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  // Service HTML may show https: pictures.
  "img-src 'self' data: blob: https:",
  // Vant's icon font is an inline data: font.
  "font-src 'self' data:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "frame-src 'self'",
  "frame-ancestors 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ')

/** The headers of every reply, the framework's own refusals included. */
export const securityHeaders: Readonly<Record<string, string>> = {
  'Content-Security-Policy': csp,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'SAMEORIGIN',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Permissions-Policy': 'geolocation=(), microphone=(), camera=(self)',
}

export function installSecurityHeaders(app: FastifyInstance): void {
  // Hooks of every request are callback-style: an async one costs each request promises and turns of the loop.
  // Our own hook rather than @fastify/helmet set to the same policy: that plugin adds an async hook
  // and builds its middleware on every request, and /userinfo answered about 27% fewer requests a
  // second with it (bench/service-userinfo.ts, alternating runs: 32 000 against 23 700).
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(securityHeaders)
    done(null, payload)
  })
}
