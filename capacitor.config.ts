// Read by the Capacitor CLI (npm run cap -- ...) when the native projects are made and synced.
// The web part is the phone build's bundle (npm run build:phone writes dist-phone/).
const config = {
  appId: 'com.lumora.dental',
  appName: '澄影健康',
  webDir: 'dist-phone',
  // The page is https://localhost on Android and capacitor://localhost on iOS; the app server is
  // another site, so its calls go through the native HTTP stack (src/platform/native_http.ts)
  // rather than the web view's fetch, which a patch here would turn on for every request.
  server: {
    androidScheme: 'https',
    hostname: 'localhost',
  },
  // Content debugging of the web view: left to Capacitor, which turns it on in debug builds only
  // (a debuggable APK, an iOS Debug configuration) and off in every release build. The on-phone
  // camera conformance run needs it on in a debug build.
  android: {
    allowMixedContent: false,
  },
  plugins: {
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
  },
};

export default config;
