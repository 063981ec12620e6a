/**
 * Discover's start-up: at document ready one `DiscoverApp` is made, initialised and published
 * with the two entry points the home screen and the chat's return banner call.
 */
import { whenDocumentReady } from '../../adapters/document-ready';
import { publish } from '../../globals';
import { pageLifetime } from '../../shell/lifetimes';
import { DiscoverApp } from './discover-app';
import { registerReloadTriggers } from './triggers';

declare module '../../globals' {
  interface CorvendGlobals {
    discoverApp: DiscoverApp;
    restoreDiscoverArticle: (contentId: string) => Promise<boolean>;
    openDiscoverContent: (contentId: string, returnPage?: string) => Promise<boolean>;
  }
}

export function startDiscover(doc: Document = document): DiscoverApp {
  const app = new DiscoverApp(doc);
  publish('restoreDiscoverArticle', (contentId: string) => app.restoreArticle(contentId));
  publish('openDiscoverContent', (contentId: string, returnPage = 'discover') => app.openDetail(contentId, returnPage));
  app.init(registerReloadTriggers);
  publish('discoverApp', app);
  return app;
}

whenDocumentReady(() => {
  pageLifetime.part(startDiscover().disposables);
});
