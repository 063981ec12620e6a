// A stand-in provider script for the loader's tests: it leaves the Google global behind.
Reflect.set(globalThis, 'google', { accounts: { id: { prompt: () => undefined } } });
