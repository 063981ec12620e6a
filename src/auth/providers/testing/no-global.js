// Counts its own runs on window and sets no provider global.
window.__emptyProviderScriptRan = (window.__emptyProviderScriptRan || 0) + 1;
