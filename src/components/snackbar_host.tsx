import { createContext, type ReactNode, useCallback, useContext, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { windowLayout } from './window_layout';

/** The standard display time of a snackbar. */
export const SNACKBAR_DURATION_MS = 4_000;

type ShowSnackbar = (text: string) => void;

const ShowSnackbarContext = createContext<ShowSnackbar | null>(null);

/**
 * The shell's one snackbar. It sits above the routes, so a message outlives the screen that showed
 * it; a newer message replaces the one on show and gets the full display time.
 */
export function SnackbarHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ readonly text: string; readonly serial: number } | null>(null);
  const show = useCallback<ShowSnackbar>((text) => setMessage((shown) => ({ text, serial: (shown?.serial ?? 0) + 1 })), []);
  return (
    <ShowSnackbarContext.Provider value={show}>
      <View style={styles.fill}>
        {children}
        <Snackbar
          key={message?.serial}
          testID="snackbar"
          visible={message !== null}
          duration={SNACKBAR_DURATION_MS}
          onDismiss={() => setMessage(null)}
          wrapperStyle={windowLayout.snackbar}
        >
          {message?.text}
        </Snackbar>
      </View>
    </ShowSnackbarContext.Provider>
  );
}

export function useShowSnackbar(): ShowSnackbar {
  const show = useContext(ShowSnackbarContext);
  if (!show) throw new Error('useShowSnackbar: no SnackbarHost above this screen');
  return show;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
