/** The radar's texts: the interface translation when it exists, else the built-in English text. */
import type { MetricKey } from './metrics-schema';
import { getScoreBand } from './metrics-schema';

/**
 * The two values double as the last segment of the endpoint text keys, so renaming one also means
 * renaming the matching entries in BUILT_IN_TEXTS and in the translations.
 */
export type EndpointSide = 'low' | 'high';

export interface MetricTextFunctions {
  getMetricLabel(key: MetricKey): string;
  getConfidenceLabel(confidence: string): string;
  getEndpointLabel(key: MetricKey, side: EndpointSide): string;
  getBandLabel(score: number): string;
  getText(key: string): string;
}

/**
 * The Record over MetricKey makes the compiler demand an entry for each metric, here and in
 * ENDPOINT_ROOTS, so a new metric cannot be left without a name key.
 */
export const METRIC_NAME_KEYS: Readonly<Record<MetricKey, string>> = Object.freeze({
  interestSignal: 'ra.metrics.interest_signal',
  interactionComfort: 'ra.metrics.interaction_comfort',
  initiativeBalanceScore: 'ra.metrics.initiative_balance',
  pushReadiness: 'ra.metrics.push_readiness',
  riskControl: 'ra.metrics.risk_control',
});

const ENDPOINT_ROOTS: Readonly<Record<MetricKey, string>> = Object.freeze({
  interestSignal: 'ra.metrics.endpoint.interest',
  interactionComfort: 'ra.metrics.endpoint.comfort',
  initiativeBalanceScore: 'ra.metrics.endpoint.balance',
  pushReadiness: 'ra.metrics.endpoint.push',
  riskControl: 'ra.metrics.endpoint.risk',
});

/**
 * Joins the metric's root and the side with a dot: riskControl with 'high' gives
 * 'ra.metrics.endpoint.risk.high', whose built-in text is 'More controllable'.
 */
export function endpointKey(key: MetricKey, side: EndpointSide): string {
  return `${ENDPOINT_ROOTS[key]}.${side}`;
}

/**
 * The keys must match those built from METRIC_NAME_KEYS and endpointKey character for character,
 * because getText finds the English text by exact lookup. Confidence levels have no entries here;
 * getConfidenceLabel makes its own fallback for them.
 */
export const BUILT_IN_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  'ra.metrics.interest_signal': 'Interest Signal',
  'ra.metrics.interaction_comfort': 'Interaction Comfort',
  'ra.metrics.initiative_balance': 'Initiative Balance',
  'ra.metrics.push_readiness': 'Push Readiness',
  'ra.metrics.risk_control': 'Risk Control',
  'ra.metrics.endpoint.interest.low': 'Weak signals',
  'ra.metrics.endpoint.interest.high': 'Strong signals',
  'ra.metrics.endpoint.comfort.low': 'Tense',
  'ra.metrics.endpoint.comfort.high': 'Relaxed',
  'ra.metrics.endpoint.balance.low': 'One-sided',
  'ra.metrics.endpoint.balance.high': 'Balanced',
  'ra.metrics.endpoint.push.low': 'Observe first',
  'ra.metrics.endpoint.push.high': 'Ready to move',
  'ra.metrics.endpoint.risk.low': 'Hard to control',
  'ra.metrics.endpoint.risk.high': 'More controllable',
  'ra.metrics.band.very_low': 'Clearly weak',
  'ra.metrics.band.low': 'Weak',
  'ra.metrics.band.mixed': 'Mixed signals',
  'ra.metrics.band.positive': 'Positive',
  'ra.metrics.band.strong': 'Strong signals',
  'ra.metrics.confidence_label': 'Metric evidence confidence',
  'ra.metrics.reason': 'Reason',
  'ra.metrics.evidence': 'Evidence',
  'ra.experience.unscored': 'Not enough evidence',
  'ra.experience.not_applicable': 'Not applicable',
});

export type Translate = (key: string) => string | undefined;

/** Text functions over a translator; a translation that is empty or equals its key counts as missing. */
export function createMetricTexts(translate: Translate): MetricTextFunctions {
  // A translator that throws is treated like one without the key, so a failing translation layer
  // costs the reader a language and not the whole radar.
  const translated = (key: string): string | undefined => {
    let value: string | undefined;
    try {
      value = translate(key);
    } catch {
      value = undefined;
    }
    return typeof value === 'string' && value !== '' && value !== key ? value : undefined;
  };
  // A key known neither to the translator nor to the built-in table comes back unchanged, so
  // callers get a string in each case and a forgotten text shows up as its key.
  const getText = (key: string): string => translated(key) ?? BUILT_IN_TEXTS[key] ?? key;
  return {
    getText,
    getMetricLabel: (key) => getText(METRIC_NAME_KEYS[key]),
    getEndpointLabel: (key, side) => getText(endpointKey(key, side)),
    getBandLabel: (score) => getText(getScoreBand(score).key),
    // Calls translated and not getText, because getText would answer a missing level with the raw
    // key. Without a translation the level itself is shown with its first letter raised: 'medium'
    // becomes 'Medium'.
    getConfidenceLabel: (confidence) => {
      const key = `ra.metrics.confidence.${confidence}`;
      const value = translated(key);
      if (value) return value;
      const text = String(confidence);
      return text.charAt(0).toUpperCase() + text.slice(1);
    },
  };
}
