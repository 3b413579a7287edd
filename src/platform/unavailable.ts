/**
 * What a service throws where this platform lacks it, in the manner of Capacitor's web implementations
 * (`WebPlugin.unavailable`): an error whose `code` is "UNAVAILABLE", so a caller can tell "cannot here"
 * from a failure, instead of a call that silently does nothing.
 */
export class ServiceUnavailableError extends Error {
  override name = 'ServiceUnavailableError';
  readonly code = 'UNAVAILABLE';

  constructor(service: string) {
    super(`${service} is not available on this platform.`);
  }
}

export function isUnavailable(error: unknown): error is ServiceUnavailableError {
  return error instanceof ServiceUnavailableError;
}
