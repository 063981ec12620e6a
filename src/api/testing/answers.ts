/** Test-only: a fake endpoint that answers with a server body, read by the endpoint's own decoder. */
import { readReply, type ReplyDecoder } from '../replies/decode';

/** As the client reads it: a body that does not fit fails as the malformed answer of a 200. */
export function readAs<T>(decode: ReplyDecoder<T>, body: unknown): T {
  return readReply(decode, body, 200);
}

/** Wraps a mock that resolves to server bodies into the endpoint's typed call. */
export function answering<A extends unknown[], T>(decode: ReplyDecoder<T>, answer: (...args: A) => Promise<unknown>): (...args: A) => Promise<T> {
  return async (...args: A) => readAs(decode, await answer(...args));
}
