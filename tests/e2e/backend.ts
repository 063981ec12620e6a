/** The end-to-end tests' handle on the stand-in backend's control routes. */
import { fileURLToPath } from 'node:url';
import type { APIRequestContext } from '@playwright/test';
import { loadBuildSettings } from '../../build/settings.ts';
import type { RecordedConsentBatch, RecordedFeedback, RecordedTelemetryBatch } from '../../dev/backend/routes/compliance.ts';
import type { Fault, LoggedRequest } from '../../dev/backend/state.ts';

/**
 * The API origin the page was built to call (CORVEND_API_PORT, 3000 by default). Nothing listens
 * there during a run: each worker's browser sends it to that worker's stand-in.
 */
export const API_ORIGIN = `http://127.0.0.1:${loadBuildSettings(fileURLToPath(new URL('../..', import.meta.url))).localApiPort}`;

export interface RefreshSessionView {
  id: string;
  accountId: number;
  realm: string;
  client: string;
  revoked: boolean;
  rotations: number;
}

export class BackendControl {
  constructor(
    private readonly request: APIRequestContext,
    /** This worker's stand-in, which the test reaches directly. */
    readonly origin: string,
  ) {}

  async reset(): Promise<void> {
    await this.request.post(`${this.origin}/__control/reset`);
  }

  async fault(fault: Fault): Promise<void> {
    await this.request.post(`${this.origin}/__control/faults`, { data: fault });
  }

  async requests(): Promise<LoggedRequest[]> {
    const answer = await this.request.get(`${this.origin}/__control/requests`);
    return ((await answer.json()) as { data: LoggedRequest[] }).data;
  }

  async #recorded<T>(name: string): Promise<T[]> {
    const answer = await this.request.get(`${this.origin}/__control/${name}`);
    return ((await answer.json()) as { data: T[] }).data;
  }

  consents(): Promise<RecordedConsentBatch[]> {
    return this.#recorded('consents');
  }

  telemetry(): Promise<RecordedTelemetryBatch[]> {
    return this.#recorded('telemetry');
  }

  feedback(): Promise<RecordedFeedback[]> {
    return this.#recorded('feedback');
  }

  /** Seeds an account; `loginMethods` and `noPassword` make a provider-only account. Answers its id. */
  async createAccount(account: {
    username: string;
    email: string;
    password?: string;
    realm?: string;
    loginMethods?: string[];
    noPassword?: boolean;
  }): Promise<number> {
    const answer = await this.request.post(`${this.origin}/__control/accounts`, { data: account });
    if (!answer.ok()) throw new Error(`The test account could not be created (${answer.status()})`);
    return ((await answer.json()) as { data: { id: number } }).data.id;
  }

  /** Writes profile fields as stored, unchecked (a date with a time, comma text, unknown codes). */
  async seedProfile(id: number, fields: Record<string, unknown>): Promise<void> {
    const answer = await this.request.put(`${this.origin}/__control/accounts/${id}/profile`, { data: fields });
    if (!answer.ok()) throw new Error(`The test profile could not be seeded (${answer.status()})`);
  }

  async profile(id: number): Promise<Record<string, unknown>> {
    const answer = await this.request.get(`${this.origin}/__control/accounts/${id}/profile`);
    return ((await answer.json()) as { data: Record<string, unknown> }).data;
  }

  async accountSecurity(id: number): Promise<{ hasPassword: boolean; loginMethods: string[] }> {
    const answer = await this.request.get(`${this.origin}/__control/accounts/${id}/security`);
    return ((await answer.json()) as { data: { hasPassword: boolean; loginMethods: string[] } }).data;
  }

  /** Ends every access token issued so far; refresh credentials stay valid. */
  async expireAccessTokens(): Promise<void> {
    await this.request.post(`${this.origin}/__control/expire-access-tokens`);
  }

  async refreshSessions(): Promise<RefreshSessionView[]> {
    const answer = await this.request.get(`${this.origin}/__control/refresh-sessions`);
    return ((await answer.json()) as { data: RefreshSessionView[] }).data;
  }

  async clearRequests(): Promise<void> {
    await this.request.delete(`${this.origin}/__control/requests`);
  }

  async clearFaults(): Promise<void> {
    await this.request.delete(`${this.origin}/__control/faults`);
  }

  /** The next analyses (all of them without `times`) give this variant of the stand-in analyser. */
  async analyserVariant(variant: string, times?: number): Promise<void> {
    await this.request.post(`${this.origin}/__control/analyser`, { data: { variant, times } });
  }

  /** A saved analysis of a variant for an account; its identifier. */
  async seedAnalysis(seed: { username: string; variant?: string; responseLanguage?: string; text?: string }): Promise<number> {
    const answer = await this.request.post(`${this.origin}/__control/analyses`, { data: seed });
    if (!answer.ok()) throw new Error(`The analysis could not be seeded (${answer.status()})`);
    return ((await answer.json()) as { data: { id: number } }).data.id;
  }

  /** The API calls the page made, without the browser's preflight requests. */
  async apiRequests(): Promise<LoggedRequest[]> {
    return (await this.requests()).filter((entry) => entry.path.startsWith('/api/') && entry.method !== 'OPTIONS');
  }
}
