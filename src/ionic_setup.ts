import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';

// Ionic is loaded with the first screen that uses it, not before the first paint: the splash and
// the app frame do without it.
setupIonicReact({ mode: 'md', animated: false, swipeBackEnabled: false, hardwareBackButton: false });
