// Run-time settings of the application. The local server answers this address with the endpoint
// and key of the data folder it runs on; a hosted build ships this empty file and uses its VITE_ settings.
window.__APP_CONFIG__ = window.__APP_CONFIG__ || null;
