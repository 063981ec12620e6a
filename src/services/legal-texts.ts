/** Texts of the consent dialogs and the report form: the translation, else the given fallback. */
import { createFallbackText } from '../config/i18n/fallback-text';

// A failing translator must not keep a consent dialog from opening: it gives the fallback.
export const legalText: (key: string, fallback: string) => string = createFallbackText();
