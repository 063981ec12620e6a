// A stand-in provider script for the loader's tests: it runs but leaves no provider global.
Reflect.set(globalThis, '__providerScriptWithoutGlobal', true);
