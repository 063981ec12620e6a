/** The result screen's metrics radar, published as the frozen global `RelationshipMetricsRadar`. */
import '../../assets/styles/relationship.css';
import { publish } from '../../globals';
import { createBrowserDependencies, createRelationshipMetricsRenderer, type RelationshipMetricsRenderer } from './metrics-renderer';

export { METRIC_KEYS, getScoreBand, toOrderedMetrics } from './metrics-schema';
export { createBrowserDependencies, createRelationshipMetricsRenderer } from './metrics-renderer';
export type { RelationshipMetricsRenderer } from './metrics-renderer';

/**
 * Declaration merging extends the interface in `globals`, so the name is typed there without that
 * module having to know the radar.
 */
declare module '../../globals' {
  interface CorvendGlobals {
    RelationshipMetricsRadar: RelationshipMetricsRenderer;
  }
}

/**
 * One renderer is made at import and shared by its callers. The elements are looked up at
 * `render`, so importing before the screen exists is fine.
 */
const renderer = createRelationshipMetricsRenderer(createBrowserDependencies());

/**
 * Frozen, so neither method can be swapped on the shared object.
 */
export const RelationshipMetricsRadar: RelationshipMetricsRenderer = Object.freeze({
  render: (metrics: unknown, availability?: unknown) => renderer.render(metrics, availability),
  clear: () => renderer.clear(),
});

publish('RelationshipMetricsRadar', RelationshipMetricsRadar, { locked: true });
