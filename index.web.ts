import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';
import { enableScreens } from 'react-native-screens';

import { Translator } from '@/log/Translator';
import { defaultPlatform } from '@/platform/index.web';

import DemoScreen from './sim/panel/DemoScreen';

// Expo's runtime before anything else: it installs the loader of the build's other bundles, and the texts
// come in one. An import runs where its names are first used (inline requires); a require of its own runs
// here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo');

// Tabs not in front leave the page (display: none) as they do on the phone, so that neither the keyboard nor a
// screen reader reaches into a hidden tab.
enableScreens(true);

// The texts of the browser's language are a bundle of their own, loaded before the app is drawn (in English,
// said on the console, when they cannot be loaded).
const textsLoaded = Translator.loadCatalogue(defaultPlatform.locale, defaultPlatform.console);

// The web build is the demo: the phone-sized app beside the control panel of the simulated KVR5.
void textsLoaded.then(() => {
  AppRegistry.registerComponent('Orvalis', () => DemoScreen);
  registerRootComponent(DemoScreen);
});
