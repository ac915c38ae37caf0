import type { FastifyBaseLogger } from "fastify";

type Bindings = Parameters<FastifyBaseLogger["child"]>[0];
type Options = Parameters<FastifyBaseLogger["child"]>[1];
// pino's log methods are overloaded; the arguments pass through unchanged.
type Log = (...args: unknown[]) => void;

/**
 * A request's logger, made only when the request logs something. With redaction configured,
 * pino's child runs its bindings through the redactor, a good share of a poll's time, and a
 * poll logs nothing.
 */
class LazyChildLogger {
  readonly #parent: FastifyBaseLogger;
  readonly #bindings: Bindings;
  readonly #options: Options;
  #child: FastifyBaseLogger | null = null;

  constructor(parent: FastifyBaseLogger, bindings: Bindings, options: Options) {
    this.#parent = parent;
    this.#bindings = bindings;
    this.#options = options;
  }

  #real(): FastifyBaseLogger {
    return (this.#child ??= this.#parent.child(this.#bindings, this.#options));
  }

  get level(): string {
    return this.#child?.level ?? this.#options?.level ?? this.#parent.level;
  }

  set level(level: string) {
    this.#real().level = level;
  }

  child(bindings: Bindings, options?: Options): FastifyBaseLogger {
    return this.#real().child(bindings, options);
  }

  fatal(...args: unknown[]): void {
    (this.#real().fatal as Log)(...args);
  }
  error(...args: unknown[]): void {
    (this.#real().error as Log)(...args);
  }
  warn(...args: unknown[]): void {
    (this.#real().warn as Log)(...args);
  }
  info(...args: unknown[]): void {
    (this.#real().info as Log)(...args);
  }
  debug(...args: unknown[]): void {
    (this.#real().debug as Log)(...args);
  }
  trace(...args: unknown[]): void {
    (this.#real().trace as Log)(...args);
  }
  silent(...args: unknown[]): void {
    (this.#real().silent as Log)(...args);
  }
}

/** Fastify's `childLoggerFactory`. */
export function lazyChildLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: Options,
): FastifyBaseLogger {
  return new LazyChildLogger(logger, bindings, options);
}
