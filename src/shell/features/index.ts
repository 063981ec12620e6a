/**
 * The shell's side of the feature chunks: stand-ins for their entry points, the screens that
 * wait for them, the notice of a failed fetch and the fetch at idle after the first screen.
 */
import { installFeatureScreens } from '../navigation/feature-screens';
import { onFirstScreenShown } from '../navigation/page-switch';
import { installFeatureEntryPoints } from './entry-points';
import { prefetchFeatures } from './idle-prefetch';
import { installFeatureLoadFailureNotice } from './load-failure';

installFeatureEntryPoints();
installFeatureScreens();
installFeatureLoadFailureNotice();
onFirstScreenShown(() => void prefetchFeatures());
