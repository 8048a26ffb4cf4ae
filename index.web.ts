import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';
import { enableScreens } from 'react-native-screens';

import DemoScreen from './sim/panel/DemoScreen';

// Tabs not in front leave the page (display: none) as they do on the phone, so that neither the keyboard nor a
// screen reader reaches into a hidden tab.
enableScreens(true);

// The web build is the demo: the phone-sized app beside the control panel of the simulated KVR5.
AppRegistry.registerComponent('Orvalis', () => DemoScreen);
registerRootComponent(DemoScreen);
