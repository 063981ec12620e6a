/** Test helpers: put the page at an address and the phone shell around it. Never shipped. */
import { vi } from 'vitest';
import { installSimulatedShell, type SimulatedShell, type SimulatedShellOptions } from '../../dev/shell/simulated-shell';

let shell: SimulatedShell | undefined;

export function openPageAt(url: string): void {
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url);
}

export function insideShell(options: SimulatedShellOptions = {}): SimulatedShell {
  shell?.uninstall();
  shell = installSimulatedShell(window, options);
  return shell;
}

/** Back to a plain browser tab with empty storage. */
export function resetPage(url = 'http://localhost:3000/'): void {
  shell?.uninstall();
  shell = undefined;
  localStorage.clear();
  document.body.replaceChildren();
  openPageAt(url);
}

/**
 * Makes the device store fail as browsers do: "unavailable" throws on mere access (private
 * modes, sandboxed pages), "full" throws on every write (quota). Undone by restoring mocks.
 */
export function breakDeviceStorage(mode: 'unavailable' | 'full'): void {
  const real = window.localStorage;
  const getter = vi.spyOn(window, 'localStorage', 'get');
  if (mode === 'unavailable') {
    getter.mockImplementation(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    return;
  }
  const full: Storage = {
    get length() {
      return real.length;
    },
    key: (index) => real.key(index),
    getItem: (key) => real.getItem(key),
    removeItem: (key) => real.removeItem(key),
    clear: () => real.clear(),
    setItem: () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    },
  };
  getter.mockReturnValue(full);
}
