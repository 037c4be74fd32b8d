import '@/theme/app.css';
import { configure } from '@testing-library/react';
import { installRoutePages } from '@/router/app_router';
import { routePages } from '@/router/route_pages';

// Pages load lazily and Ionic upgrades its elements asynchronously; on a busy machine that takes
// longer than Testing Library's one-second default for the find* queries and waitFor. A bound on
// waiting for a state, not a speed goal.
configure({ asyncUtilTimeout: 10_000 });

// Build-time constants that Vite's define does not reach in browser-mode tests.
const constants = globalThis as { __APP_VERSION__?: string; __APP_BUILD__?: string };
constants.__APP_VERSION__ ??= '1.0.0';
constants.__APP_BUILD__ ??= '1';

// Start-up gives the router its page files; tests that draw screens need them as well.
installRoutePages(routePages);
