/**
 * The entry module: the core (configuration, adapters, api, services, auth and the shell).
 * Modules are imported in the page's load order, because each one builds and publishes its
 * globals as it loads and later modules may look earlier ones up; their document-ready
 * handlers then run in the same order. The feature screens (relationship, chat, profile,
 * content) are chunks of their own, registered first by `feature-chunks` and fetched on first
 * use or at idle after the first screen. The first-paint theme and the icon sheet repair run
 * before this, inline in the head.
 */
import './feature-chunks';
import './shell/lifetimes';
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
import './api/backend-service';
import './services/app-activity';
import './services/legal-consent';
import './services/ai-content-report';
import './services/telemetry';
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
import './shell/home/home';
import './shell/home/home-radar';
import './auth/pages/sign-in-page';
import './shell/native/android-select-sheet';
import './shell/language/language-switch';
import './shell/appearance/keyboard';
import './shell/features';

