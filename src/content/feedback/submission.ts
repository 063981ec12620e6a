/** The feedback request body: a multipart form with its parts in a fixed order. */
import type { FeedbackDiagnostics } from '../../services/diagnostics';

const DIAGNOSTIC_MEMBERS = [
  'platform',
  'appVersion',
  'appBuild',
  'osVersion',
  'deviceModel',
  'locale',
  'serviceRealm',
  'sourcePage',
  'errorCode',
  'errorStatus',
  'clientReportedAt',
] as const satisfies readonly (keyof FeedbackDiagnostics)[];

/** The record's JSON with exactly its members, in the order the backend reads them. */
export function diagnosticsJson(diagnostics: FeedbackDiagnostics): string {
  return JSON.stringify(Object.fromEntries(DIAGNOSTIC_MEMBERS.map((member) => [member, diagnostics[member]])));
}

export interface FeedbackFields {
  type: string;
  content: string;
  email: string;
}

export function buildFeedbackSubmission(fields: FeedbackFields, images: readonly File[], diagnostics: FeedbackDiagnostics | undefined): FormData {
  const form = new FormData();
  form.append('type', fields.type);
  form.append('content', fields.content.trim());
  const email = fields.email.trim();
  if (email) form.append('email', email);
  if (diagnostics) form.append('diagnostics', diagnosticsJson(diagnostics));
  for (const image of images) form.append('images', image, image.name || 'feedback.jpg');
  return form;
}
