import Ionicons from '@expo/vector-icons/Ionicons';
import { zodResolver } from '@hookform/resolvers/zod';
import { useEffect, useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { Text, View } from 'react-native';
import { z } from 'zod';
import type { PostgreSQLConfig } from '@tarnex/contract';
import { ActionButton } from '@/components/ui/ActionButton';
import { ButtonRow } from '@/components/ui/ButtonRow';
import { DialogFrame } from '@/components/ui/DialogFrame';
import { DialogHeading } from '@/components/ui/DialogHeading';
import { FormTextField } from '@/components/ui/FormTextField';
import { GlyphNote } from '@/components/ui/GlyphNote';
import { Notice } from '@/components/ui/Notice';
import { Screen } from '@/components/ui/Screen';
import { SubmitButton } from '@/components/ui/SubmitButton';
import { ToggleSwitch } from '@/components/ui/ToggleSwitch';
import { environment } from '@/config/environment';
import { StatusColors, translucent } from '@/constants/Colors';
import { createThemedStyles } from '@/hooks/themedStyles';
import { useThemeColors } from '@/hooks/useThemeColors';
import { showAlert } from '@/platform/alert';
import { apiService } from '@/services/ApiService';
import {
  POSTGRESQL_DEFAULTS,
  readPostgreSQLFieldsForDialog,
  savePostgreSQLConfig,
  toConnectionRecord,
  type PostgreSQLFields,
} from '@/services/storage/postgresqlConfig';
import { isValidHost, readPort } from './addressRules';

const postgresqlSchema = z.object({
  host: z
    .string()
    .min(1, 'Host is required')
    .refine(isValidHost, 'Please enter a valid IP address or hostname'),
  port: z
    .string()
    .refine((text) => readPort(text) !== undefined, 'Port must be between 1 and 65535'),
  database: z.string().min(1, 'Database name is required'),
  username: z.string().min(1, 'Username is required'),
  password: z.string().min(1, 'Password is required'),
  ssl: z.boolean(),
});

const SSL_NOTES = {
  on: { icon: 'lock-closed', text: 'SSL encryption enabled (recommended)' },
  off: { icon: 'warning', text: 'SSL disabled - connection may not be secure' },
} as const;
// Only what holds: the backend may be reached over plain HTTP.
const STORED_NOTE = 'All credentials are stored securely using device encryption';
const TRANSPORT_NOTES = {
  https: ' and transmitted over HTTPS',
  http: '. The backend is reached over HTTP, so they travel to it unencrypted',
} as const;
const NETWORK_FAILURE = 'Network error or backend unavailable';
// Loopback, like every default address in the app: no private-network host is ever proposed.
const HOST_PLACEHOLDER = '127.0.0.1 or localhost';

interface TestResult {
  success: boolean;
  message: string;
}

export interface PostgreSQLSettingsProps {
  visible: boolean;
  onClose: () => void;
  onSave?: (config: PostgreSQLConfig) => void;
}

/** Connection details of the PostgreSQL database the backend reaches for the app: tested, then stored. */
export function PostgreSQLSettings({ visible, onClose, onSave }: PostgreSQLSettingsProps) {
  const colors = useThemeColors();
  const styles = useStyles();
  const [isTesting, setIsTesting] = useState(false);
  const [testResult, setTestResult] = useState<TestResult | null>(null);
  const { control, handleSubmit, reset, getValues } = useForm<PostgreSQLFields>({
    resolver: zodResolver(postgresqlSchema),
    defaultValues: POSTGRESQL_DEFAULTS,
  });

  // Each opening shows the stored details; an unusable record leaves the dialog as it was.
  useEffect(() => {
    if (!visible) return;
    const loadStoredConfig = async () => {
      const fields = await readPostgreSQLFieldsForDialog();
      if (!fields) return;
      reset(fields);
      setTestResult(null);
    };
    void loadStoredConfig();
  }, [visible, reset]);

  const saveConfig = async (fields: PostgreSQLFields) => {
    try {
      const record = toConnectionRecord(fields);
      await savePostgreSQLConfig(record);
      onSave?.(record);
      showAlert('Success', 'PostgreSQL configuration saved securely', [
        { text: 'OK', onPress: onClose },
      ]);
    } catch {
      showAlert('Error', 'Failed to save configuration');
    }
  };

  const testConnection = async () => {
    setIsTesting(true);
    setTestResult(null);
    try {
      const answer = await apiService.testPostgreSQLConnection(toConnectionRecord(getValues()));
      const success = answer.success === true;
      // The backend's reply reaches here unchanged; only a text is fit to show.
      const message =
        (typeof answer.message === 'string' && answer.message) ||
        (success ? 'Connection successful' : 'Connection failed');
      setTestResult({ success, message });
      if (success) {
        showAlert(
          'Connection Successful',
          `Connected to PostgreSQL database successfully!\n\n${message}`,
          [{ text: 'OK' }],
        );
      } else {
        showAlert('Connection Failed', `Failed to connect to PostgreSQL database:\n\n${message}`, [
          { text: 'OK' },
        ]);
      }
    } catch {
      setTestResult({ success: false, message: NETWORK_FAILURE });
      showAlert('Error', 'Connection test failed. Please check your network connection.');
    } finally {
      setIsTesting(false);
    }
  };

  const resetForm = () => {
    reset(POSTGRESQL_DEFAULTS);
    setTestResult(null);
  };

  const handleClose = () => {
    setTestResult(null);
    onClose();
  };

  const submit = handleSubmit(saveConfig);
  const bannerColor = testResult?.success ? StatusColors.success : StatusColors.error;
  const bannerText = testResult?.success ? colors.successText : colors.errorText;
  return (
    <DialogFrame visible={visible} title="PostgreSQL Settings" onClose={handleClose}>
      <Screen inDialog>
        <DialogHeading
          icon="server"
          title="PostgreSQL Database"
          subtitle="Configure secure connection to your PostgreSQL database"
        />
        <FormTextField
          control={control}
          name="host"
          label="Host / IP Address *"
          placeholder={HOST_PLACEHOLDER}
          required
          onSubmitEditing={submit}
        />
        <FormTextField
          control={control}
          name="port"
          label="Port *"
          placeholder="5432"
          keyboardType="numeric"
          required
          onSubmitEditing={submit}
        />
        <FormTextField
          control={control}
          name="database"
          label="Database Name *"
          placeholder="hmi_database"
          required
          onSubmitEditing={submit}
        />
        <FormTextField
          control={control}
          name="username"
          label="Username *"
          placeholder="postgres"
          // The database's account, not the user's: the browser must not offer the sign-in.
          autoComplete="off"
          required
          onSubmitEditing={submit}
        />
        <FormTextField
          control={control}
          name="password"
          label="Password *"
          placeholder="Enter database password"
          secureTextEntry
          autoComplete="off"
          required
          onSubmitEditing={submit}
        />
        <Controller
          control={control}
          name="ssl"
          render={({ field: { value, onChange } }) => (
            <View style={styles.sslSection}>
              <View style={styles.switchRow}>
                <Text style={styles.switchLabel}>Use SSL Connection</Text>
                <ToggleSwitch value={value} onValueChange={onChange} label="Use SSL Connection" />
              </View>
              <GlyphNote {...(value ? SSL_NOTES.on : SSL_NOTES.off)} />
            </View>
          )}
        />
        {testResult ? (
          <View
            style={[styles.banner, { backgroundColor: translucent(bannerColor, '20') }]}
            accessibilityLiveRegion="polite"
          >
            <Ionicons
              name={testResult.success ? 'checkmark-circle' : 'alert-circle'}
              size={20}
              color={bannerText}
              aria-hidden
            />
            <Text style={[styles.bannerText, { color: bannerText }]}>{testResult.message}</Text>
          </View>
        ) : null}
        <ButtonRow>
          <ActionButton
            label="Test Connection"
            variant="outlined"
            color={colors.tint}
            busy={isTesting}
            onPress={testConnection}
          />
          <ActionButton
            label="Reset"
            variant="outlined"
            color={colors.tabIconDefault}
            disabled={isTesting}
            onPress={resetForm}
          />
        </ButtonRow>
        <SubmitButton label="Save Configuration" busy={isTesting} onPress={submit} />
        <Notice
          icon="shield-checkmark"
          text={`${STORED_NOTE}${environment.backend_protocol === 'https' ? TRANSPORT_NOTES.https : TRANSPORT_NOTES.http}`}
        />
      </Screen>
    </DialogFrame>
  );
}

const useStyles = createThemedStyles((colors, type) => ({
  sslSection: { marginBottom: 16 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  switchLabel: { ...type.label, color: colors.text },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 8,
    marginBottom: 16,
  },
  bannerText: { ...type.callout, flex: 1 },
}));
