/** Test-only: a whole `processImageFile` double; without the test's own, nothing is staged. */
import type { processImageFile } from '../file-intake';

type ProcessImageFile = typeof processImageFile;

export function fakeProcessImageFile(process: ProcessImageFile = () => undefined): ProcessImageFile {
  return process;
}
