/** Shared fixture of the result actions' tests: the real result screen showing a saved result. */
import { vi } from 'vitest';
import { lookup } from '../../globals';
import { ensureRelationshipState } from '../analysis/state';
import { initRelationshipAnalysis } from '../analysis/wiring';
import { renderRelationshipAnalysisResult } from '../result/render-result';
import { sampleResult, useAnalysisPage, type AnalysisServices } from '../testing/analysis-page';
import './index';

/**
 * The order of the steps matters: the page and its services exist before the wiring runs, and the
 * state holds the payload before the render, because renderRelationshipAnalysisResult takes the
 * question and context from state.payload. The state and the screen share one result object, so
 * identity checks see it as the drawn one.
 */
export function showSavedResult(overrides: Record<string, unknown> = {}): AnalysisServices & { result: Record<string, unknown> } {
  const services = useAnalysisPage();
  initRelationshipAnalysis();
  const state = ensureRelationshipState();
  const result = sampleResult(overrides);
  state.payload = { concern: { customNote: 'Should I ask her out?' } };
  state.result = result;
  state.resultOwner = services.owner.key;
  renderRelationshipAnalysisResult(result);
  return { ...services, result };
}

/**
 * Changes the looked-up service object in place, so an operation with the same name is replaced
 * for later callers too.
 */
export function addBackendOperations(operations: Record<string, unknown>): void {
  Object.assign(lookup('backendService') as object, operations);
}

export function feedbackButtons(): { value: string | null; disabled: boolean; selected: boolean }[] {
  return [...document.querySelectorAll<HTMLButtonElement>('#relationship-result-feedback [data-feedback-value]')].map((button) => ({
    value: button.getAttribute('data-feedback-value'),
    disabled: button.disabled,
    selected: button.getAttribute('aria-pressed') === 'true',
  }));
}

export function feedbackPrompt(): string {
  return document.querySelector('#relationship-result-feedback [data-feedback-prompt]')?.textContent ?? '';
}

/**
 * A null element is passed over silently, so a test must assert the effect of the click. The event
 * bubbles to reach listeners placed on an ancestor.
 */
export function click(element: Element | null): void {
  element?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

/**
 * Waits for one timer task, which lets promise callbacks that are already queued run first.
 */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export const eventNames = (track: { mock: { calls: unknown[][] } }) => track.mock.calls.map((call) => call[0]);

export { vi };
