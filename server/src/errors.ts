// Errors that every layer raises; this file imports nothing, so any module can import it.

/** A request the rules refuse. The HTTP layer maps each kind to a status. */
export type RefusalKind =
  | 'invalid'
  | 'unauthorized'
  | 'forbidden'
  | 'not_found'
  | 'conflict'
  | 'too_large'
  | 'unsupported'
  | 'too_many'
  | 'insufficient_storage';

export class Refusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
    /** A body of its own instead of {"error": message}, for the monthly limits the app reads. */
    readonly body?: Record<string, unknown>,
  ) {
    super(message);
  }
}

export const invalid = (message: string) => new Refusal('invalid', message);
export const notFound = (message: string) => new Refusal('not_found', message);
export const forbidden = (message: string) => new Refusal('forbidden', message);
export const conflict = (message: string) => new Refusal('conflict', message);

/** A setting that the server cannot start with; the command prints its message as one line. */
export class ConfigError extends Error {}
