/** The end-to-end tests' handle on the stand-in backend's control routes. */
import type { APIRequestContext } from '@playwright/test';
import type { RecordedConsentBatch, RecordedFeedback, RecordedTelemetryBatch } from '../../dev/backend/routes/compliance.ts';
import type { Fault, LoggedRequest } from '../../dev/backend/state.ts';

/** The build and the stand-in backend take the same port (CORVEND_API_PORT, 3000 by default). */
export const API_PORT = Number(process.env.CORVEND_API_PORT || 3000);
export const API_ORIGIN = `http://127.0.0.1:${API_PORT}`;

export interface RefreshSessionView {
  id: string;
  accountId: number;
  realm: string;
  client: string;
  revoked: boolean;
  rotations: number;
}

export class BackendControl {
  constructor(private readonly request: APIRequestContext) {}

  async reset(): Promise<void> {
    await this.request.post(`${API_ORIGIN}/__control/reset`);
  }

  async fault(fault: Fault): Promise<void> {
    await this.request.post(`${API_ORIGIN}/__control/faults`, { data: fault });
  }

  async requests(): Promise<LoggedRequest[]> {
    const answer = await this.request.get(`${API_ORIGIN}/__control/requests`);
    return ((await answer.json()) as { data: LoggedRequest[] }).data;
  }

  async #recorded<T>(name: string): Promise<T[]> {
    const answer = await this.request.get(`${API_ORIGIN}/__control/${name}`);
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
    const answer = await this.request.post(`${API_ORIGIN}/__control/accounts`, { data: account });
    if (!answer.ok()) throw new Error(`The test account could not be created (${answer.status()})`);
    return ((await answer.json()) as { data: { id: number } }).data.id;
  }

  /** Writes profile fields as stored, unchecked (a date with a time, comma text, unknown codes). */
  async seedProfile(id: number, fields: Record<string, unknown>): Promise<void> {
    const answer = await this.request.put(`${API_ORIGIN}/__control/accounts/${id}/profile`, { data: fields });
    if (!answer.ok()) throw new Error(`The test profile could not be seeded (${answer.status()})`);
  }

  async profile(id: number): Promise<Record<string, unknown>> {
    const answer = await this.request.get(`${API_ORIGIN}/__control/accounts/${id}/profile`);
    return ((await answer.json()) as { data: Record<string, unknown> }).data;
  }

  async accountSecurity(id: number): Promise<{ hasPassword: boolean; loginMethods: string[] }> {
    const answer = await this.request.get(`${API_ORIGIN}/__control/accounts/${id}/security`);
    return ((await answer.json()) as { data: { hasPassword: boolean; loginMethods: string[] } }).data;
  }

  /** Ends every access token issued so far; refresh credentials stay valid. */
  async expireAccessTokens(): Promise<void> {
    await this.request.post(`${API_ORIGIN}/__control/expire-access-tokens`);
  }

  async refreshSessions(): Promise<RefreshSessionView[]> {
    const answer = await this.request.get(`${API_ORIGIN}/__control/refresh-sessions`);
    return ((await answer.json()) as { data: RefreshSessionView[] }).data;
  }

  async clearRequests(): Promise<void> {
    await this.request.delete(`${API_ORIGIN}/__control/requests`);
  }

  async clearFaults(): Promise<void> {
    await this.request.delete(`${API_ORIGIN}/__control/faults`);
  }

  /** The next analyses (all of them without `times`) give this variant of the stand-in analyser. */
  async analyserVariant(variant: string, times?: number): Promise<void> {
    await this.request.post(`${API_ORIGIN}/__control/analyser`, { data: { variant, times } });
  }

  /** A saved analysis of a variant for an account; its identifier. */
  async seedAnalysis(seed: { username: string; variant?: string; responseLanguage?: string; text?: string }): Promise<number> {
    const answer = await this.request.post(`${API_ORIGIN}/__control/analyses`, { data: seed });
    if (!answer.ok()) throw new Error(`The analysis could not be seeded (${answer.status()})`);
    return ((await answer.json()) as { data: { id: number } }).data.id;
  }

  /** The API calls the page made, without the browser's preflight requests. */
  async apiRequests(): Promise<LoggedRequest[]> {
    return (await this.requests()).filter((entry) => entry.path.startsWith('/api/') && entry.method !== 'OPTIONS');
  }
}
