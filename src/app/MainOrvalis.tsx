import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

// Placeholder root page: the application frame replaces it with the tab shell and the long-lived objects.
export default class MainOrvalis extends React.Component {
  override render(): React.ReactNode {
    return (
      <View style={styles.root}>
        <Text>Orvalis</Text>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
