/*
 * Builds one context when it mounts, starts the database set-up and the clock with it, and shows
 * the start-up error, the profile name or a loading text as the store's state changes.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { setupDb } from './core/setupDb';
import { startClock } from './core/clock';
import { createAppContext } from './ui/createAppContext';

export default function App() {
  // Passed uncalled, so React builds the context when the component mounts and not on each render.
  const [ctx] = useState(createAppContext);
  const state = useSyncExternalStore(ctx.store.subscribe, ctx.store.getState);

  useEffect(() => {
    void setupDb(ctx);
    return startClock(ctx);
  }, [ctx]);

  return (
    <View style={styles.screen}>
      <StatusBar style="auto" />
      <Text style={styles.text}>
        {state.startupError || (state.isReady ? state.profile.name : 'Cargando sesion...')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 16 },
});
