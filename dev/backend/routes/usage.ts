/**
 * Consent reads, activity, uploads, the Discover feed, the release lookup and the health
 * probe, with fixed answers where nothing needs remembering. Consent writes, analytics
 * batches and feedback are in compliance.ts.
 */
import { HttpFailure, ok, type ApiRequest } from '../http.ts';
import { body, identity, requireAccount } from '../identity.ts';
import { parseMultipart, partText } from '../multipart.ts';
import type { Router } from '../router.ts';
import type { BackendState } from '../state.ts';


interface Usage {
  consents: { accountId: number; event: unknown }[];
  activity: { accountId: number; dimensions: unknown }[];
  telemetry: unknown[];
  feedback: { code: string; fields: Record<string, unknown> }[];
}

export function usage(state: BackendState): Usage {
  return state.part('usage', () => ({ consents: [], activity: [], telemetry: [], feedback: [] }));
}

const ARTICLES = [
  {
    id: 'featured-four-stage-path',
    title: { 'en-US': 'The four stages of getting closer', 'zh-CN': '关系升温的四个阶段' },
    summary: { 'en-US': 'From first chat to a first date.', 'zh-CN': '从第一次聊天到第一次约会。' },
  },
  {
    id: 'reply-rhythm',
    title: { 'en-US': 'Finding a reply rhythm', 'zh-CN': '找到回复的节奏' },
    summary: { 'en-US': 'Why timing matters more than wording.', 'zh-CN': '为什么时机比措辞更重要。' },
  },
];

function locale(req: ApiRequest): 'en-US' | 'zh-CN' {
  return req.query.get('locale') === 'zh-CN' ? 'zh-CN' : 'en-US';
}

export function addUsageRoutes(router: Router): void {
  router.add('GET', '/api/users/consents', (req, state) => {
    const { account } = requireAccount(req, state);
    return ok({ consents: usage(state).consents.filter((entry) => entry.accountId === account.id).map((entry) => entry.event) });
  });

  router.add('POST', '/api/users/activity', (req, state) => {
    const { account } = requireAccount(req, state);
    usage(state).activity.push({ accountId: account.id, dimensions: body(req) });
    return ok({ recorded: true });
  });

  router.add('POST', '/api/upload', (req, state) => {
    requireAccount(req, state);
    const parts = parseMultipart(req.rawBody, req.contentType);
    const file = parts.find((part) => part.name === 'file' && part.filename !== undefined);
    if (!file) throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'file' });
    return ok({ type: partText(parts, 'type') ?? 'image', size: file.data.length });
  });

  router.add('GET', '/api/stats', (_req, state) => ok({ accounts: identity(state).accounts.size }));
  router.add('GET', '/api/health', () => ok({ healthy: true }));

  router.add('GET', '/api/discover/articles', (req) => {
    const language = locale(req);
    return ok({
      locale: language,
      articles: ARTICLES.map((article) => ({ id: article.id, title: article.title[language], summary: article.summary[language] })),
    });
  });

  router.add('GET', '/api/discover/articles/:id', (req) => {
    const language = locale(req);
    const article = ARTICLES.find((item) => item.id === req.params.id);
    if (!article) throw new HttpFailure(404, 'RESOURCE_NOT_FOUND');
    return ok({
      locale: language,
      article: {
        id: article.id,
        title: article.title[language],
        summary: article.summary[language],
        sections: [{ heading: article.title[language], paragraphs: [article.summary[language]] }],
      },
    });
  });

  router.add('GET', '/api/app-updates', (req) => {
    const platform = req.query.get('platform');
    if (platform !== 'ios' && platform !== 'android') throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'platform' });
    return ok({ platform, latestVersion: '1.0.0', latestBuild: '1', minimumSupportedVersion: '1.0.0', releaseNotes: [], downloadUrl: null });
  });
}
