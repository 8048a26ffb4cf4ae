import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';
import { enableScreens } from 'react-native-screens';

import { Translator } from '@/log/Translator';
import { browserLocale } from '@/platform/deviceLocale';

import { DemoScreen } from './sim/panel/DemoScreen';

// Expo's runtime before anything else: it installs the loader of the build's other bundles, and the texts
// come in one. A named import runs where its name is first used (inline requires), so the demo's screens
// load while the texts come; a require of its own runs here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo');

// Tabs not in front leave the page (display: none) as they do on the phone, so that neither the keyboard nor a
// screen reader reaches into a hidden tab.
enableScreens(true);

// The translation layer reads the browser's languages; the texts of the chosen one are a bundle of their own,
// loaded before the app is drawn (in English, said on the console, when they cannot be loaded).
Translator.setDefaultLocale(browserLocale);
const textsLoaded = Translator.loadCatalogue(browserLocale, console);

// The web build is the demo: the phone-sized app beside the control panel of the simulated KVR5.
void textsLoaded.then(() => {
  AppRegistry.registerComponent('Orvalis', () => DemoScreen);
  registerRootComponent(DemoScreen);
});
