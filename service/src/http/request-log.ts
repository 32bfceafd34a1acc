import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'

type Bindings = Parameters<FastifyBaseLogger['child']>[0]
type ChildOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>
type Method = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

/**
 * A request's own logger, made from the service's the first time something is written through it.
 * Most requests write nothing but their one line, which goes through the service's logger; making a
 * child logger for each of them cost every request its bindings serialised.
 */
class RequestLogger {
  #child: FastifyBaseLogger | undefined

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.#child ??= this.parent.child(this.bindings, this.options))
  }

  get level(): string {
    return this.#child?.level ?? this.parent.level
  }

  set level(level: string) {
    this.real.level = level
  }

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.real.child(bindings, options)
  }

  fatal(...args: unknown[]) {
    this.write('fatal', args)
  }
  error(...args: unknown[]) {
    this.write('error', args)
  }
  warn(...args: unknown[]) {
    this.write('warn', args)
  }
  info(...args: unknown[]) {
    this.write('info', args)
  }
  debug(...args: unknown[]) {
    this.write('debug', args)
  }
  trace(...args: unknown[]) {
    this.write('trace', args)
  }
  silent() {}

  private write(method: Method, args: unknown[]) {
    ;(this.real[method] as (...a: unknown[]) => void)(...args)
  }
}

/** Child loggers of requests; one with a level of its own (a route's logLevel) is made at once. */
export const requestLoggerFactory: NonNullable<FastifyServerOptions['childLoggerFactory']> = (logger, bindings, options) => {
  if (options.level !== undefined) return logger.child(bindings, options)
  return new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger
}

/**
 * One line for each request, when it is answered (the framework writes one as it comes in and
 * another as it is answered), through the service's logger with the request's id in it.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    // To the microsecond: the timer's other digits are noise, and long numbers cost their writing.
    const line = { [this.requestIdLogLabel]: request.id, req: request, res: reply, responseTime: Math.round(reply.elapsedTime * 1000) / 1000 }
    if (error) request.server.log.error({ ...line, err: error }, 'request errored')
    else request.server.log.info(line, 'request completed')
  }
}

/** Paths whose last part is a secret (a shared report's token): logged as the prefix only. */
const secretPaths = /^(\/r\/)[^/?#]*/

/** The path as a log line writes it: no query string (it holds phone numbers), no link tokens. */
export function loggedPath(url: string): string {
  return url.split('?')[0]!.replace(secretPaths, '$1[redacted]')
}
