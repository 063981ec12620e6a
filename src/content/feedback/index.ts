/** Binds the problem-feedback page once the document is ready; it publishes nothing. */
import { whenDocumentReady } from '../../adapters/document-ready';
import { pageLifetime } from '../../shell/lifetimes';
import { FeedbackPage } from './feedback-page';

whenDocumentReady(() => {
  const page = new FeedbackPage();
  pageLifetime.part(page.disposables);
  void page.initialize();
});
