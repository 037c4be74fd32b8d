// Puts fixed version and build constants on globalThis, replacing earlier values.
Object.assign(globalThis, { __APP_VERSION__: '1.0.0', __APP_BUILD__: '1' });
