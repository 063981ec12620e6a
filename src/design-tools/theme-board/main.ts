/** The theme comparison board page: runs by itself and exposes nothing. */
import './theme-board.css';
import { ThemeBoard } from './board';
import { surfaceKeys, surfaceLabel } from './themes';

/**
 * Fills the surface switch with an 'all' chip and one chip per surface key, then starts the board;
 * the chips come first because start() marks the active one among those already there.
 */
function addChips(doc: Document): void {
  const row = doc.getElementById('surface-switch');
  if (!row) return;
  for (const key of ['all', ...surfaceKeys()]) {
    const chip = doc.createElement('button');
    chip.type = 'button';
    chip.className = 'surface-chip';
    chip.dataset.surface = key;
    chip.textContent = key === 'all' ? '全部' : surfaceLabel(key);
    row.append(chip);
  }
}

addChips(document);
new ThemeBoard().start();
