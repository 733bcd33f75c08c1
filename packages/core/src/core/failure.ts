/**
 * Describes errors as immutable values that carry a kind, an English message and optional
 * translation data. The factories in `Failures` fix the kind, wording and key of each standard
 * case, and the kind alone then decides whether a retry makes sense. To cross the bridge, a
 * failure is flattened by `failureToData` and rebuilt by `failureFromData`, which checks the kind
 * against this runtime list. The far side gets no cause or stack.
 */
export const failureKinds = [
  'network',
  'timeout',
  'auth',
  'blocked',
  'badResponse',
  'server',
  'playback',
  'storage',
  'notFound',
  'unknown',
] as const;
/**
 * Derived from the array, so the compile-time union and the runtime check in `failureFromData`
 * cannot drift apart.
 */
export type FailureKind = (typeof failureKinds)[number];

/**
 * Lists the exceptions only: a kind added to `failureKinds` counts as retryable unless it is
 * entered here too.
 */
const notRetryable: ReadonlySet<FailureKind> = new Set(['auth', 'storage', 'notFound']);

/** Key of the translated title of each kind. */
export function failureTitleKey(kind: FailureKind): string {
  return `failure.${kind}.title`;
}

/**
 * The optional fields also admit an explicit `undefined`, because `init()` passes every field on
 * whether it is set or not.
 */
export interface FailureInit {
  kind: FailureKind;
  message: string;
  messageKey?: string | undefined;
  args?: Readonly<Record<string, string>> | undefined;
  cause?: unknown;
  stack?: string | undefined;
  statusCode?: number | undefined;
}

/** A user-presentable error. */
export class Failure {
  readonly kind: FailureKind;
  readonly message: string;
  readonly messageKey: string | undefined;
  readonly args: Readonly<Record<string, string>> | undefined;
  readonly cause: unknown;
  readonly stack: string | undefined;
  readonly statusCode: number | undefined;

  constructor(init: FailureInit) {
    this.kind = init.kind;
    this.message = init.message;
    this.messageKey = init.messageKey;
    this.args = init.args;
    this.cause = init.cause;
    this.stack = init.stack;
    this.statusCode = init.statusCode;
  }

  get isRetryable(): boolean {
    return !notRetryable.has(this.kind);
  }

  /**
   * Returns a new instance and leaves this one unchanged. Kind, args, cause, stack and status
   * carry over, and so does the old key when `messageKey` is omitted.
   */
  copyWith(message: string, messageKey?: string): Failure {
    return new Failure({ ...this.init(), message, messageKey: messageKey ?? this.messageKey });
  }

  /**
   * For logs: `Failures.server(503)` gives "Failure(server 503): The server reported an error
   * (503)."; without a status the number and its space drop out.
   */
  toString(): string {
    const status = this.statusCode === undefined ? '' : ` ${this.statusCode}`;
    return `Failure(${this.kind}${status}): ${this.message}`;
  }

  /**
   * A new field must be added here as well, or `copyWith` silently loses it; the compiler does not
   * complain when the field is optional.
   */
  private init(): FailureInit {
    return {
      kind: this.kind,
      message: this.message,
      messageKey: this.messageKey,
      args: this.args,
      cause: this.cause,
      stack: this.stack,
      statusCode: this.statusCode,
    };
  }
}

/**
 * An explicit stack wins over the one on the cause. A cause that is not an `Error`, such as a
 * thrown string, yields `undefined`.
 */
function stackOf(cause: unknown, stack?: string): string | undefined {
  return stack ?? (cause instanceof Error ? cause.stack : undefined);
}

/** The standard failures. */
export const Failures = {
  network(cause?: unknown, stack?: string): Failure {
    return new Failure({
      kind: 'network',
      message: 'Could not reach the server. Check your internet connection.',
      messageKey: 'failure.network.body',
      cause,
      stack: stackOf(cause, stack),
    });
  },
  timeout(cause?: unknown, stack?: string): Failure {
    return new Failure({
      kind: 'timeout',
      message: 'The server took too long to respond.',
      messageKey: 'failure.timeout.body',
      cause,
      stack: stackOf(cause, stack),
    });
  },
  // A custom message goes without a key, since the standard key belongs to the default wording.
  auth(message?: string): Failure {
    return message === undefined
      ? new Failure({
          kind: 'auth',
          message: 'Your username or password was rejected.',
          messageKey: 'failure.auth.body',
        })
      : new Failure({ kind: 'auth', message });
  },
  // The two cases need separate keys because the sentence without a known blocker has no `who` to
  // fill in.
  blocked(who: string | undefined, host: string): Failure {
    return who === undefined
      ? new Failure({
          kind: 'blocked',
          message: `Something between this device and ${host} blocked the connection before the sign-in reached the server.`,
          messageKey: 'failure.blocked.body',
          args: { host },
        })
      : new Failure({
          kind: 'blocked',
          message: `${who} blocked the connection to ${host} before the sign-in reached the server.`,
          messageKey: 'failure.blocked.bodyBy',
          args: { host, who },
        });
  },
  badResponse(cause?: unknown): Failure {
    return new Failure({
      kind: 'badResponse',
      message: 'The server sent a response this app could not read.',
      messageKey: 'failure.badResponse.body',
      cause,
    });
  },
  /** A list, playlist or guide beyond what the program reads (a decompression bomb, or a runaway server). */
  tooLarge(cause?: unknown): Failure {
    return new Failure({
      kind: 'badResponse',
      message: 'The server sent more data than this app accepts.',
      messageKey: 'failure.badResponse.tooLarge',
      cause,
    });
  },
  notAPlaylist(): Failure {
    return new Failure({
      kind: 'badResponse',
      message: 'That address answered, but it was not a playlist. Check the link.',
      messageKey: 'failure.badResponse.notPlaylist',
    });
  },
  // The status is kept twice: as text in `args` for the translated sentence ("503") and as a
  // number in `statusCode` for code that tests it.
  server(status: number): Failure {
    return new Failure({
      kind: 'server',
      message: `The server reported an error (${status}).`,
      messageKey: 'failure.server.body',
      args: { status: String(status) },
      statusCode: status,
    });
  },
  notFound(what: string): Failure {
    return new Failure({ kind: 'notFound', message: `${what} could not be found.` });
  },
  storage(cause?: unknown, stack?: string): Failure {
    return new Failure({
      kind: 'storage',
      message: 'Could not read or write local data.',
      messageKey: 'failure.storage.body',
      cause,
      stack: stackOf(cause, stack),
    });
  },
  // The key comes last, so a caller with a key but no cause has to pass `undefined` in between.
  playback(message: string, cause?: unknown, messageKey?: string): Failure {
    return new Failure({ kind: 'playback', message, cause, messageKey, stack: stackOf(cause) });
  },
  unknown(cause?: unknown, stack?: string): Failure {
    return new Failure({
      kind: 'unknown',
      message: 'Something went wrong.',
      messageKey: 'failure.unknown.body',
      cause,
      stack: stackOf(cause, stack),
    });
  },
  /** The fixed failures that several clients give. */
  notXtream(): Failure {
    return new Failure({
      kind: 'badResponse',
      message: 'That address answered, but not like an Xtream server. Check the host and port.',
      messageKey: 'failure.badResponse.notXtream',
    });
  },
  // Being of kind 'auth', this is not retryable.
  expired(): Failure {
    return new Failure({
      kind: 'auth',
      message: 'This subscription has expired.',
      messageKey: 'failure.auth.expired',
    });
  },
  closed(): Failure {
    return new Failure({ kind: 'unknown', message: 'This connection was already closed.' });
  },
} as const;

/** Plain form that crosses the bridge; cause and stack stay on the host. */
export interface FailureData {
  kind: FailureKind;
  message: string;
  messageKey?: string;
  args?: Record<string, string>;
  statusCode?: number;
}

/**
 * Unset fields are left out rather than written as `undefined`, and `args` is copied so that
 * changing the data cannot alter the failure.
 */
export function failureToData(f: Failure): FailureData {
  const d: FailureData = { kind: f.kind, message: f.message };
  if (f.messageKey !== undefined) d.messageKey = f.messageKey;
  if (f.args !== undefined) d.args = { ...f.args };
  if (f.statusCode !== undefined) d.statusCode = f.statusCode;
  return d;
}

/**
 * The declared type is not relied on for `kind` and `message`: an unrecognised kind becomes
 * 'unknown', which is retryable, and a null or absent message becomes an empty string.
 */
export function failureFromData(d: FailureData): Failure {
  return new Failure({
    kind: (failureKinds as readonly string[]).includes(d.kind) ? d.kind : 'unknown',
    message: String(d.message ?? ''),
    messageKey: d.messageKey,
    args: d.args,
    statusCode: d.statusCode,
  });
}
