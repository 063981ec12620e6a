/**
 * The feature chunks and how each is fetched. Imported first by the entry module, so every
 * core module already sees which features are still to come.
 */
import { registerFeature } from './features';

registerFeature('relationship', () => import('./relationship/feature'));
// The chat calls the AI service, the intent router and the image normaliser as it starts.
registerFeature('chat', () => import('./chat/feature'), ['relationship']);
registerFeature('profile', () => import('./profile/feature'));
registerFeature('content', () => import('./content/feature'));
