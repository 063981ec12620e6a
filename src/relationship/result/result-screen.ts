/** The result screen's module: the language hooks the shell calls. */
import { publish } from '../../globals';
import { refreshOnLanguageSwitch } from '../../shell/language/language-followers';
import { applyRelationshipLanguageFallbacks, refreshRelationshipInterfaceLanguage } from './result-language';

/**
 * Merges the two hooks into the shared globals interface, so their names and signatures are known
 * to the type checker wherever the globals are used.
 */
declare module '../../globals' {
  interface CorvendGlobals {
    refreshRelationshipInterfaceLanguage: () => void;
    applyRelationshipLanguageFallbacks: () => void;
  }
}

publish('refreshRelationshipInterfaceLanguage', refreshRelationshipInterfaceLanguage);
publish('applyRelationshipLanguageFallbacks', applyRelationshipLanguageFallbacks);
// Hands over the function itself, not its published name, so replacing the global later leaves
// this registration as it is.
refreshOnLanguageSwitch('relationship-interface', refreshRelationshipInterfaceLanguage);
refreshOnLanguageSwitch('relationship-fallbacks', applyRelationshipLanguageFallbacks);
