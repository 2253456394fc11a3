import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { ActionButton } from '@/components/ui/ActionButton';
import { ButtonRow } from '@/components/ui/ButtonRow';
import { FormField } from '@/components/ui/FormField';
import { createThemedStyles } from '@/hooks/themedStyles';
import { useThemeColors } from '@/hooks/useThemeColors';
import { showAlert } from '@/platform/alert';
import { deleteAlarmToken, getAlarmToken, saveAlarmToken } from '@/services/storage/alarmToken';

/** The server's alarm token, entered once and kept in the device's encrypted store. */
export function AlarmTokenSection() {
  const colors = useThemeColors();
  const styles = useStyles();
  const [hasToken, setHasToken] = useState<boolean | null>(null);
  const [entry, setEntry] = useState('');
  const [isBusy, setIsBusy] = useState(false);

  useEffect(() => {
    let shown = true;
    void getAlarmToken().then((token) => {
      if (shown) setHasToken(token !== null);
    });
    return () => {
      shown = false;
    };
  }, []);

  const change = async (work: () => Promise<void>, saved: boolean, failure: string) => {
    setIsBusy(true);
    try {
      await work();
      setHasToken(saved);
      setEntry('');
    } catch {
      showAlert('Error', failure);
    } finally {
      setIsBusy(false);
    }
  };

  const status =
    hasToken === null
      ? ''
      : hasToken
        ? 'An alarm token is saved on this device.'
        : 'No alarm token on this device: the server refuses acknowledgements and threshold changes.';
  return (
    <View style={styles.section}>
      <FormField
        label="Alarm token"
        value={entry}
        onChangeText={setEntry}
        placeholder="The server's ALARM_TOKEN"
        secureTextEntry
      />
      <Text style={styles.status} accessibilityLiveRegion="polite">
        {status}
      </Text>
      <ButtonRow gap={8}>
        <ActionButton
          label="Save token"
          color={colors.tint}
          variant="outlined"
          disabled={isBusy || entry.trim() === ''}
          onPress={() =>
            void change(() => saveAlarmToken(entry.trim()), true, 'The alarm token was not saved')
          }
        />
        {hasToken && (
          <ActionButton
            label="Forget token"
            color={colors.text}
            variant="outlined"
            disabled={isBusy}
            onPress={() => void change(deleteAlarmToken, false, 'The alarm token was not removed')}
          />
        )}
      </ButtonRow>
    </View>
  );
}

const useStyles = createThemedStyles((colors, type) => ({
  section: {
    borderWidth: 1,
    borderColor: colors.tabIconDefault,
    borderRadius: 8,
    padding: 12,
    marginBottom: 20,
  },
  status: { ...type.callout, color: colors.text, marginBottom: 12 },
}));
