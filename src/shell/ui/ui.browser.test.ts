/*
 * Runs the helpers against real elements, since the dialog case needs a browser's own modal and
 * focus behaviour. It also covers the errors for wrong arguments and the way a status line is
 * reset.
 */
import { describe, expect, it } from 'vitest';
import { CorvendUI } from './ui';

describe('CorvendUI in a real browser', () => {
  it('gives the focus back to the remembered element when a dialog closes', () => {
    const opener = CorvendUI.createButton({ label: 'Open', variant: 'primary' });
    const dialog = document.createElement('dialog');
    const field = document.createElement('input');
    dialog.append(field);
    document.body.append(opener, dialog);
    // The opener must hold the focus before the dialog opens, because the active element is
    // remembered at that moment.
    opener.focus();
    CorvendUI.openDialog(dialog, field);
    expect(dialog.open).toBe(true);
    expect(document.activeElement).toBe(field);
    CorvendUI.closeDialog(dialog);
    expect(document.activeElement).toBe(opener);
  });

  it('refuses other elements and unknown variants', () => {
    expect(() => CorvendUI.openDialog(document.createElement('div') as unknown as HTMLDialogElement)).toThrow(
      'Use a native dialog element',
    );
    expect(() => CorvendUI.createButton({ label: 'x', variant: 'huge' })).toThrow('Unknown UI button variant');
  });

  it('shows a status as plain text with its role', () => {
    const status = document.createElement('p');
    CorvendUI.setStatus(status, '<b>Saved</b>', true);
    expect([status.textContent, status.getAttribute('role'), status.hidden]).toEqual(['<b>Saved</b>', 'alert', false]);
    // An empty message hides the line, and leaving out the error flag also resets the role and
    // class of the earlier error.
    CorvendUI.setStatus(status, '');
    expect([status.getAttribute('role'), status.hidden, status.classList.contains('ui-status--error')]).toEqual(['status', true, false]);
  });
});
