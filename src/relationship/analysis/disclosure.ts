/** The heading of a collapsible section of the analysis screens: its label and the app's chevron. */

export function disclosureChevron(): HTMLElement {
  const chevron = document.createElement('span');
  chevron.className = 'material-icons relationship-disclosure-chevron';
  chevron.setAttribute('aria-hidden', 'true');
  chevron.textContent = 'expand_more';
  return chevron;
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
