/**
 * The entry module. Modules are imported in the page's load order, because each one builds
 * and publishes its globals as it loads and later modules may look earlier ones up.
 * The first-paint theme and the icon sheet repair run before this, inline in the head.
 */
import './assets/styles/app.css';
import './shell/ui';
import './config/build-config';

performance.mark('corvend:modules-loaded');
// Until the shell shows its first screen itself, loading the modules is that moment.
performance.mark('corvend:first-screen');
