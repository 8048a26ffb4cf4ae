import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import DemoScreen from './sim/panel/DemoScreen';

// The web build is the demo: the phone-sized app beside the control panel of the simulated KVR5.
AppRegistry.registerComponent('Orvalis', () => DemoScreen);
registerRootComponent(DemoScreen);
