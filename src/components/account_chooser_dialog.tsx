import { useCallback, useState, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, HelperText, List, Portal, Text, TextInput } from 'react-native-paper';

import type { AccountChooser } from '@/ports';
import { describeError } from '@/text/describe_error';

/**
 * The web build's stand-in for the phone's Google account chooser: pick an account the local Auth
 * service knows, or enter another. Dismissing it is a cancel, as on a phone.
 */
export function AccountChooserDialog({ chooser }: { chooser: AccountChooser }) {
  const subscribe = useCallback((listener: () => void) => chooser.subscribe(listener), [chooser]);
  const choice = useSyncExternalStore(subscribe, () => chooser.pending());
  const [email, setEmail] = useState('');
  const [problem, setProblem] = useState<string | null>(null);

  // Each pick starts with an empty field: reset while rendering, as soon as another pick shows.
  const [shownChoice, setShownChoice] = useState(choice);
  if (shownChoice !== choice) {
    setShownChoice(choice);
    setEmail('');
    setProblem(null);
  }

  const pick = (address: string) => {
    try {
      choice?.pick(address);
    } catch (error) {
      setProblem(describeError(error));
    }
  };

  return (
    <Portal>
      <Dialog testID="account-chooser" visible={choice !== null} onDismiss={() => choice?.cancel()}>
        <Dialog.Title>Choose an account</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium" style={styles.lead}>
            to continue to Mivo
          </Text>
          {choice?.knownAccounts.map((address) => (
            <List.Item
              key={address}
              testID={`account-chooser-account-${address}`}
              title={address}
              titleNumberOfLines={2}
              left={(props) => <List.Icon {...props} icon="account-circle" />}
              onPress={() => pick(address)}
            />
          ))}
          <TextInput
            testID="account-chooser-email"
            mode="outlined"
            label="Use another account"
            placeholder="name@example.com"
            autoCapitalize="none"
            autoComplete="email"
            keyboardType="email-address"
            value={email}
            onChangeText={(text) => {
              setEmail(text);
              setProblem(null);
            }}
            onSubmitEditing={() => pick(email)}
            error={problem !== null}
          />
          <HelperText type="error" visible={problem !== null}>
            {problem}
          </HelperText>
        </Dialog.Content>
        <Dialog.Actions>
          <Button testID="account-chooser-cancel" onPress={() => choice?.cancel()}>
            Cancel
          </Button>
          <Button testID="account-chooser-next" onPress={() => pick(email)}>
            Next
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({ lead: { marginBottom: 8 } });
