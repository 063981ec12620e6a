/** Test-only: whole doubles of the adapters, inert until a test passes its own members. */
import type { NetworkAdapterApi, NetworkResponse } from '../network';
import type { StorageAdapterApi } from '../storage';
import { completeFake } from '../../test-support';

/** An empty store: reads find nothing, writes succeed and are forgotten. */
export function fakeStorageAdapter(overrides: Partial<StorageAdapterApi> = {}): StorageAdapterApi {
  return completeFake<StorageAdapterApi>(
    {
      platform: 'web',
      basePrefix: '',
      storageType: 'webStorage',
      setItem: () => Promise.resolve(true),
      getItem: () => Promise.resolve(null),
      removeItem: () => Promise.resolve(true),
      clear: () => Promise.resolve(true),
      keys: () => Promise.resolve([]),
    },
    overrides,
  );
}

function emptyResponse(): Promise<NetworkResponse> {
  return Promise.resolve({ data: null, status: 200, statusText: 'OK', headers: {} });
}

export function fakeNetworkAdapter(overrides: Partial<NetworkAdapterApi> = {}): NetworkAdapterApi {
  return completeFake<NetworkAdapterApi>(
    {
      platform: 'web',
      baseURL: '',
      timeout: 30_000,
      request: emptyResponse,
      get: emptyResponse,
      post: emptyResponse,
      put: emptyResponse,
      delete: emptyResponse,
      uploadFile: emptyResponse,
    },
    overrides,
  );
}
