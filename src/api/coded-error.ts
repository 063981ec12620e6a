/** A failure the client raises itself, shaped as the backend client's own so one path shows both. */
import { lookup } from '../globals';

export interface CodedFailure extends Error {
  readonly code: string;
  readonly status: number;
}

/** An `ApiError` once the backend client has published its class, else a plain coded error. */
export function createCodedError(code: string, status = 0): CodedFailure {
  const ErrorType = lookup('ApiError');
  if (ErrorType) return new ErrorType(code, status);
  return Object.assign(new Error(code), { code, status });
}
