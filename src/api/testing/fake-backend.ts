/** Test-only: a whole `backendService` double whose unfaked endpoints fail loudly. */
import { completeFake, fakeOfClass } from '../../test-support';
import { BackendService } from '../backend-service';

/** The test's own object is completed in place, so state it keeps stays the client's. */
export function fakeBackendService(overrides: Partial<BackendService> = {}): BackendService {
  return completeFake(fakeOfClass(BackendService, 'backendService'), overrides);
}
