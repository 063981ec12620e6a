/**
 * Stand-ins of the providers' web sign-in scripts, served by the stand-in backend for tests
 * (the tests route the real addresses here); never shipped. A test programs each outcome on
 * the page before the tap:
 *   window.__corvendGoogleStandIn = { outcome: 'identity' | 'not_displayed' | 'skipped' | 'dismissed' | 'no_token', email, reason }
 *   window.__corvendAppleStandIn = { outcome: 'identity' | 'closed' | 'foreign_state' | 'no_token', email }
 * By default each signs in as a fixed identity. Calls are counted in window.__corvendProviderCalls.
 */
import { APPLE_TOKEN_SCRIPT } from './apple-token.ts';

/**
 * Used when the test's program gives no email; the text is written into the script below when this
 * module loads.
 */
export const GOOGLE_STAND_IN_EMAIL = 'google.user@corvend.example';
export const APPLE_STAND_IN_EMAIL = 'apple.user@corvend.example';

/**
 * initialize only stores the options, and prompt reads the test's program at each call, so a test
 * may change it between taps. The answer comes through setTimeout, after prompt has returned. For
 * identity, the listener first hears a dismissed moment with credential_returned, then the
 * callback gets "google:" plus the email. no_token takes the same path with a credential of
 * blanks, while the other outcomes reach the listener alone. The counters object is shared with
 * the Apple script, and whichever loads first creates it, so both must list all five counters.
 */
export const GOOGLE_STAND_IN_SCRIPT = `(function () {
  var calls = (window.__corvendProviderCalls = window.__corvendProviderCalls || { initialize: 0, prompt: 0, cancel: 0, init: 0, signIn: 0 });
  var settings = null;
  function moment(kind, reason) {
    return {
      isNotDisplayed: function () { return kind === 'not_displayed'; },
      isSkippedMoment: function () { return kind === 'skipped'; },
      isDismissedMoment: function () { return kind === 'dismissed'; },
      getNotDisplayedReason: function () { return kind === 'not_displayed' ? reason || 'unregistered_origin' : undefined; },
      getSkippedReason: function () { return kind === 'skipped' ? reason || 'user_cancel' : undefined; },
      getDismissedReason: function () { return kind === 'dismissed' ? reason || 'cancel_called' : undefined; }
    };
  }
  window.google = window.google || {};
  window.google.accounts = window.google.accounts || {};
  window.google.accounts.id = {
    initialize: function (options) { calls.initialize += 1; settings = options; },
    prompt: function (listener) {
      calls.prompt += 1;
      window.__corvendGooglePromptAt = performance.now();
      var program = window.__corvendGoogleStandIn || {};
      var outcome = program.outcome || 'identity';
      setTimeout(function () {
        if (outcome === 'identity' || outcome === 'no_token') {
          if (listener) listener(moment('dismissed', 'credential_returned'));
          var credential = outcome === 'no_token' ? '   ' : 'google:' + (program.email || '${GOOGLE_STAND_IN_EMAIL}');
          if (settings && settings.callback) settings.callback({ credential: credential, select_by: 'btn' });
          return;
        }
        if (listener) listener(moment(outcome, program.reason));
      }, 0);
    },
    cancel: function () { calls.cancel += 1; }
  };
})();`;

/**
 * init keeps the options, and signIn returns a promise settled through setTimeout. The nonce from
 * init goes into the token and its state is handed back, so the page can match the answer to its
 * request. closed rejects the promise; foreign_state resolves with a state the page did not send,
 * and no_token with an empty id_token. The token function is pasted inside the wrapper, which
 * keeps it from becoming a global of the page.
 */
export const APPLE_STAND_IN_SCRIPT = `(function () {
  ${APPLE_TOKEN_SCRIPT}
  var calls = (window.__corvendProviderCalls = window.__corvendProviderCalls || { initialize: 0, prompt: 0, cancel: 0, init: 0, signIn: 0 });
  var config = null;
  window.AppleID = {
    auth: {
      init: function (options) { calls.init += 1; config = options; },
      signIn: function () {
        calls.signIn += 1;
        window.__corvendAppleSignInAt = performance.now();
        var program = window.__corvendAppleStandIn || {};
        var outcome = program.outcome || 'identity';
        var email = program.email || '${APPLE_STAND_IN_EMAIL}';
        return new Promise(function (resolve, reject) {
          setTimeout(function () {
            if (outcome === 'closed') { reject({ error: 'popup_closed_by_user' }); return; }
            var state = outcome === 'foreign_state' ? 'foreign-state' : config && config.state;
            var token = outcome === 'no_token' ? '' : standInAppleToken({ email: email, nonce: (config && config.nonce) || '' });
            resolve({ authorization: { id_token: token, code: 'stand-in-code', state: state }, user: { email: email } });
          }, 0);
        });
      }
    }
  };
})();`;
