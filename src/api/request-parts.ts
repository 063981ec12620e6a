/** Pure builders for the endpoint catalogue: paths, queries and bodies. */

/**
 * A path whose interpolated values are percent-encoded as URI components, so that an
 * identifier can never add a path segment or a query of its own.
 */
export function apiPath(strings: TemplateStringsArray, ...values: unknown[]): string {
  return strings.reduce((path, part, index) => {
    const value = index < values.length ? encodeURIComponent(String(values[index])) : '';
    return path + part + value;
  }, '');
}

/** A whole number for a query, or the fallback when the value is not a finite number. */
export function wholeNumber(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

const DEFAULT_PAGE_LIMIT = 20;

function pageLimit(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value === 0) return DEFAULT_PAGE_LIMIT;
  return Math.min(100, Math.max(1, Math.trunc(value)));
}

export interface MessagePageOptions {
  limit?: number;
  beforeId?: string | number | null;
  knownVersion?: string | number | null;
  knownUpdatedAt?: string | null;
  knownMessageCount?: number | null;
  knownLastMessageId?: string | number | null;
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The query of a message page, in its number form or its options form. */
export function messagePageQuery(pageOrOptions: unknown, legacyLimit: unknown): string {
  if (!pageOrOptions || typeof pageOrOptions !== 'object') {
    const page = Math.max(1, wholeNumber(pageOrOptions ?? 1, 1));
    return `page=${page}&limit=${pageLimit(legacyLimit)}`;
  }
  const options = pageOrOptions as MessagePageOptions;
  const query = new URLSearchParams();
  query.set('limit', String(pageLimit(options.limit)));
  if (given(options.beforeId)) query.set('beforeId', String(options.beforeId));
  if (given(options.knownVersion)) query.set('knownVersion', String(options.knownVersion));
  if (given(options.knownUpdatedAt) && String(options.knownUpdatedAt) !== '') query.set('knownUpdatedAt', String(options.knownUpdatedAt));
  if (given(options.knownMessageCount)) query.set('knownMessageCount', String(options.knownMessageCount));
  if ('knownLastMessageId' in options) {
    const last = options.knownLastMessageId;
    query.set('knownLastMessageId', given(last) && String(last) !== '' ? String(last) : '0');
  }
  return query.toString();
}

/** The chat endpoints' reply language: the caller's when exact, else the page's. */
export function chatResponseLanguage(requested: unknown): 'zh-CN' | 'en-US' {
  if (requested === 'zh-CN' || requested === 'en-US') return requested;
  const pageLanguage = typeof document === 'undefined' ? '' : document.documentElement.lang;
  return pageLanguage.toLowerCase().startsWith('zh') ? 'zh-CN' : 'en-US';
}

/** The extraction endpoints' language: anything that begins with "zh" is Chinese. */
export function extractionLanguage(value: unknown): 'zh-CN' | 'en-US' {
  return typeof value === 'string' && value.toLowerCase().startsWith('zh') ? 'zh-CN' : 'en-US';
}

export function isSafeEpoch(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** The device's IANA time-zone name when it is at most 64 characters, else empty text. */
export function getClientTimeZone(): string {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone.length <= 64 ? zone : '';
  } catch {
    return '';
  }
}

export const MAX_ANALYSIS_IMAGES = 8;

function isFileLike(value: unknown): value is Blob {
  return typeof Blob !== 'undefined' && value instanceof Blob;
}

function fileName(file: Blob): string {
  const name = (file as Partial<File>).name;
  return typeof name === 'string' ? name : '';
}

/** The analysis body: multipart with the payload and up to eight images, else JSON. */
export function relationshipAnalysisBody(payload: unknown, imageFiles: unknown): string | FormData {
  const images = Array.isArray(imageFiles) ? imageFiles.filter(isFileLike).slice(0, MAX_ANALYSIS_IMAGES) : [];
  if (images.length === 0) return JSON.stringify(payload);
  const form = new FormData();
  form.append('payload', JSON.stringify(payload));
  images.forEach((image, index) => form.append('images', image, fileName(image) || `relationship-${index + 1}.jpg`));
  return form;
}

/** The given files as a list: a list, a FileList, or a single file. */
export function fileList(files: unknown): Blob[] {
  if (isFileLike(files)) return [files];
  if (Array.isArray(files)) return files.filter(isFileLike);
  if (files && typeof files === 'object' && typeof (files as ArrayLike<unknown>).length === 'number') {
    return Array.from(files as ArrayLike<unknown>).filter(isFileLike);
  }
  return [];
}

export function imagesForm(field: string, files: Blob[], responseLanguage: unknown): FormData {
  const form = new FormData();
  for (const file of files) {
    const name = fileName(file);
    if (name) form.append(field, file, name);
    else form.append(field, file);
  }
  form.append('responseLanguage', extractionLanguage(responseLanguage));
  return form;
}

export function previewsForm(previewFiles: unknown): FormData {
  const form = new FormData();
  if (Array.isArray(previewFiles)) {
    for (const file of previewFiles) if (isFileLike(file)) form.append('previews', file, 'chat-preview.jpg');
  }
  return form;
}
