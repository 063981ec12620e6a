/**
 * The home screen: the hero buttons that open the analysis pre-filled for their slide's
 * scenario, the history and Stage Map buttons, and the built-in articles. Every entry point of
 * another screen is looked up at the click; a missing one leaves the control without effect.
 */
import { lookup, publish } from '../../globals';
import type { RelationshipAnalysisPrefill } from '../navigation/click-layer';
import { initHeroCarousel } from './hero-fallback-carousel';
import { initChallengeArticles, showArticleById } from './home-articles';
import { initDiscoverFeatures, showLearningCenterToast } from './learning-center';
import { initScenarioSlider } from './scenario-slider';
import { pageLifetime } from '../lifetimes';

/**
 * Every field is optional, because an unknown scenario opens the analysis with an empty object.
 */
export interface HomeAnalysisPrefill extends RelationshipAnalysisPrefill {
  concern?: string;
  currentGoal?: string;
  hasInviteHistory?: boolean;
  hasConflict?: boolean;
}

export const STAGE_MAP_ARTICLE_ID = 'featured-four-stage-path';

/**
 * Keys are the values of data-analysis-scenario on the slides. As a Map it matches only the keys
 * listed here, not names that a plain object inherits, such as 'constructor'.
 */
const scenarioToAnalysisMap: ReadonlyMap<string, Readonly<HomeAnalysisPrefill>> = new Map<string, HomeAnalysisPrefill>([
  ['reply', { concern: 'how_to_reply', currentGoal: 'keep_chatting' }],
  ['interest', { concern: 'interest_level', currentGoal: 'test_interest' }],
  ['invite', { concern: 'should_i_push', currentGoal: 'light_invite', hasInviteHistory: true }],
  ['opener', { concern: 'how_to_reply', currentGoal: 'keep_chatting' }],
  ['repair', { concern: 'why_cold_down', currentGoal: 'repair_rhythm', hasConflict: true }],
  ['distance', { concern: 'what_next', currentGoal: 'keep_chatting' }],
]);

// Older feature items; none are in the current page.
const featureToAnalysisMap: ReadonlyMap<string, Readonly<HomeAnalysisPrefill>> = new Map<string, HomeAnalysisPrefill>([
  ['chat', { concern: 'how_to_reply', currentGoal: 'keep_chatting' }],
  ['analysis', { concern: 'interest_level', currentGoal: 'test_interest' }],
  ['training', { concern: 'what_next', currentGoal: 'build_flirt' }],
  ['guidance', { concern: 'should_i_push', currentGoal: 'test_interest' }],
  ['dating', { concern: 'should_i_push', currentGoal: 'light_invite', hasInviteHistory: true }],
]);

/**
 * Holds the click listeners of this screen apart from others of the page lifetime, so that
 * initHomeFeatures can drop just these before binding again.
 */
const homeListeners = pageLifetime.part();

/** A fresh copy, so that the analysis screen may change what it gets. */
export function prefillForScenario(scenario: string | null | undefined): HomeAnalysisPrefill {
  // For an unknown or missing scenario get() returns undefined, and spreading that gives {}. A
  // slide marked 'repair' gets concern 'why_cold_down', goal 'repair_rhythm' and hasConflict true.
  return { ...scenarioToAnalysisMap.get(scenario ?? '') };
}

function prefillForFeature(feature: string | null): HomeAnalysisPrefill {
  return { ...featureToAnalysisMap.get(feature ?? '') };
}

function openAnalysis(prefill: HomeAnalysisPrefill): void {
  // A full-screen flow starts without a toast left over from the page below.
  for (const toast of document.querySelectorAll('.app-toast')) toast.remove();
  // Looked up only now, so the analysis screen may be published after the buttons were bound.
  // Until then a click just clears the toasts.
  lookup('openRelationshipAnalysisExperience')?.(prefill);
}

function openStageMap(): void {
  const open = lookup('openDiscoverContent');
  if (!open) return;
  // Promise.resolve accepts a plain result as well as a promise, so a rejection ends as a console
  // warning and not as an unhandled one.
  Promise.resolve(open(STAGE_MAP_ARTICLE_ID, 'home')).catch((error: unknown) => console.warn('The Stage Map article did not open', error));
}

/**
 * Can be called repeatedly, for instance after the markup was replaced: it first drops its earlier
 * listeners, then binds to the elements present now. Buttons added later need another call.
 */
export function initHomeFeatures(): void {
  homeListeners.clear();
  for (const button of document.querySelectorAll<HTMLElement>('.hero-cta-btn')) {
    homeListeners.listen(button, 'click', () => {
      // The scenario is read at the click, so a changed attribute takes effect without binding
      // again. A button outside any slide yields undefined and thus an empty prefill.
      openAnalysis(prefillForScenario(button.closest('.hero-slide')?.getAttribute('data-analysis-scenario')));
    });
  }
  for (const item of document.querySelectorAll<HTMLElement>('.feature-item[data-feature]')) {
    homeListeners.listen(item, 'click', () => openAnalysis(prefillForFeature(item.getAttribute('data-feature'))));
  }
  const history = document.getElementById('home-history-pill');
  // The void discards whatever the history screen returns; its outcome is not followed here.
  if (history) homeListeners.listen(history, 'click', () => void lookup('openRelationshipHistory')?.());
  const stageMap = document.getElementById('home-four-stage-map-link');
  if (stageMap) homeListeners.listen(stageMap, 'click', openStageMap);
  // Published on each initialisation, whereas the functions at the end of the module are published
  // once, when it loads.
  publish('showLearningCenterToast', showLearningCenterToast);
}

declare module '../../globals' {
  interface CorvendGlobals {
    initHeroCarousel: () => void;
    initHomeFeatures: () => void;
    initDiscoverFeatures: () => void;
    initScenarioSlider: () => void;
    initChallengeArticles: () => void;
    showArticleById: (articleId: string, sourceCard?: Element | null) => void;
    showLearningCenterToast: (title: string) => void;
  }
}

// Loading the module only makes these entry points available. No listener is bound here until a
// caller runs the init functions, which needs the markup in place.
publish('initHomeFeatures', initHomeFeatures);
publish('initHeroCarousel', initHeroCarousel);
publish('initScenarioSlider', initScenarioSlider);
publish('initDiscoverFeatures', initDiscoverFeatures);
publish('initChallengeArticles', initChallengeArticles);
publish('showArticleById', showArticleById);
