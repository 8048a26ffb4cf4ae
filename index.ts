import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import MainOrvalis from './src/app/MainOrvalis';

// Expo's native shell starts the component registered as "main"; the app's own registration name is "Orvalis".
AppRegistry.registerComponent('Orvalis', () => MainOrvalis);
registerRootComponent(MainOrvalis);
