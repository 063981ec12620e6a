/** The input screen's and the update dialog's error lines. */

function setLine(line: HTMLElement, message: string): void {
  // Set as text, so markup in a message is shown literally. An empty message clears and hides the
  // line.
  line.textContent = message;
  line.hidden = message === '';
}

export function showRelationshipAnalysisError(message: string): void {
  const line = document.getElementById('relationship-analysis-error');
  if (line) setLine(line, message);
}

export function showRelationshipSubmissionError(message: string, options: { progress?: boolean } = {}): void {
  // When the dialog's line is not in the page, the message goes to the input screen's line instead
  // of being lost.
  const dialogLine = options.progress === true ? document.getElementById('relationship-progress-error') : null;
  if (dialogLine) setLine(dialogLine, message);
  else showRelationshipAnalysisError(message);
}
