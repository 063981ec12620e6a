/**
 * The entry module. Modules are imported in the page's load order, because each one builds
 * and publishes its globals as it loads and later modules may look earlier ones up; their
 * document-ready handlers then run in the same order. The first-paint theme and the icon
 * sheet repair run before this, inline in the head.
 */
import './assets/styles/app.css';
import './shell/native/native-startup';
import './shell/ui/ui';
import './config/build-config';
import './config/service-realm';
import './config/brand';
import './config/platform';
import './adapters/storage';
import './adapters/network';
import './config/telemetry-schema';
import './config/oauth';
import './config/i18n';
import './services/diagnostics';
import './content/updates';
import './api/backend-service';
import './services/app-activity';
import './services/legal-consent';
import './services/ai-content-report';
import './services/telemetry';
import './api/ai-service';
import './relationship/router';
import './auth/providers/oauth-sdk-loader';
import './auth/auth-manager';
import './shell/home/carousel';
import './shell/navigation/page-stack';
import './shell/navigation/page-navigation';
import './shell/navigation/click-layer';
import './shell/navigation/edge-swipe';
import './shell/ui/toast';
import './shell/ui/dialog';
import './shell/startup/app-shell';
import './shell/appearance/dark-mode';
import './shell/ui/identity-card';
import './profile/tab/profile-pages';
import './shell/home/home';
import './shell/home/home-radar';
import './relationship/radar/metrics-radar';
import './services/image-processing';
import './content/feedback';
import './relationship/drafts/draft-store';
import './relationship/drafts/experience';
import './relationship/update-dialog/progress-dialog';
import './relationship/analysis/relationship-analysis';
import './relationship/result/result-screen';
import './relationship/history';
import './relationship/rerun';
import './relationship/result-actions';
import './relationship/page-hooks';
import './chat/attachments/draft';
import './chat/attachments/previews';
import './chat';
import './chat/store';
import './chat/sessions';
import './chat/linked';
import './profile/editor/profile-data';
import './auth/pages/sign-in-page';
import './shell/native/android-select-sheet';
import './shell/language/language-switch';
import './content/discover';
import './shell/appearance/keyboard';

performance.mark('corvend:modules-loaded');
