/**
 * Test-only, imported first: every feature registered as arrived, for a test whose modules ask
 * about a feature as they load.
 */
import { registerArrivedFeaturesForTests } from './features';

registerArrivedFeaturesForTests();
