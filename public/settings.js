// Run-time settings of this deployment, read by the app at start (see "Settings" in README.md).
// A host may replace this file, e.g. window.__APP_SETTINGS__ = { baseUrl: 'https://api.example.com/api' }
window.__APP_SETTINGS__ = window.__APP_SETTINGS__ || {}
