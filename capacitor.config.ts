// Read by the Capacitor CLI when the native projects are made (outside this repository's build).
const config = {
  appId: 'com.lumora.dental',
  appName: '澄影健康',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: { launchAutoHide: true },
  },
};

export default config;
