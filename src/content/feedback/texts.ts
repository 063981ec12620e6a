/** The feedback page's own texts: the translation when there is one, else the fallback. */
import { createFallbackText } from '../../config/i18n/fallback-text';

export const feedbackT: (key: string, fallback: string) => string = createFallbackText();
