/** Binds the problem-feedback page once the document is ready; it publishes nothing. */
import { whenDocumentReady } from '../../adapters/document-ready';
import { FeedbackPage } from './feedback-page';

whenDocumentReady(() => void new FeedbackPage().initialize());
