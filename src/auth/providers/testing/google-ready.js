// Leaves a Google global behind whose prompt does nothing when called.
window.google = { accounts: { id: { prompt() {} } } };
