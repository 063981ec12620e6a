/** Test-only: a whole `backendService` double whose unfaked endpoints fail loudly. */
import { fakeOfClass } from '../../test-support';
import { BackendService } from '../backend-service';

export function fakeBackendService(overrides: Partial<BackendService> = {}): BackendService {
  return fakeOfClass(BackendService, 'backendService', overrides);
}
