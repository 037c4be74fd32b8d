import '@/theme/app.css';

// Build-time constants that Vite's define does not reach in browser-mode tests.
const constants = globalThis as { __APP_VERSION__?: string; __APP_BUILD__?: string };
constants.__APP_VERSION__ ??= '1.0.0';
constants.__APP_BUILD__ ??= '1';
