/** The public release lookup's reply. */
import type { ReplyDecoder } from './decode';
import { successData } from './articles';

/** The release facts of one platform; the update screen checks them against the platform. */
export type ClientReleaseReply = Record<string, unknown>;

/** Throws `ReplyMismatch` unless the lookup answered `status` "success" with a `data` object. */
export const clientReleaseOf: ReplyDecoder<ClientReleaseReply> = (body) => successData(body);
