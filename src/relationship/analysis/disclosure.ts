/** The heading of a collapsible section of the analysis screens: its label and the app's chevron. */
import { iconGlyph } from '../../shell/ui/icon';

export function disclosureChevron(): HTMLElement {
  return iconGlyph('expand_more', 'relationship-disclosure-chevron');
}

export function disclosureSummary(label: string): HTMLElement {
  const summary = document.createElement('summary');
  summary.className = 'relationship-disclosure-summary';
  const text = document.createElement('span');
  text.className = 'relationship-disclosure-label';
  text.textContent = label;
  summary.append(text, disclosureChevron());
  return summary;
}
