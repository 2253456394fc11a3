import { zodResolver } from '@hookform/resolvers/zod';
import { useCallback, useEffect } from 'react';
import { useForm } from 'react-hook-form';
import { Text, View } from 'react-native';
import { z } from 'zod';
import { ActionButton } from '@/components/ui/ActionButton';
import { ButtonRow } from '@/components/ui/ButtonRow';
import { DialogHeading } from '@/components/ui/DialogHeading';
import { FormTextField } from '@/components/ui/FormTextField';
import { SubmitButton } from '@/components/ui/SubmitButton';
import { DEFAULT_BACKEND_ORIGIN } from '@/config/environment';
import { createThemedStyles } from '@/hooks/themedStyles';
import { useThemeColors } from '@/hooks/useThemeColors';
import { showAlert, type AlertButton } from '@/platform/alert';
import { apiService } from '@/services/ApiService';
import { DATABASE_DEFAULTS, toDatabaseFields } from '@/services/storage/databaseConfig';
import type { DatabaseConfig } from '@/services/types';
import { isValidBaseUrl } from './addressRules';
import { AdminGatedDialog, useAdminGatedDialog } from './AdminGatedDialog';

const databaseSchema = z.object({
  baseUrl: z.string().refine(isValidBaseUrl, 'Please enter a valid URL'),
  apiKey: z.string(),
  username: z.string(),
  password: z.string(),
});

const OK: AlertButton[] = [{ text: 'OK' }];

interface CheckTexts {
  title: string;
  passed: string;
  failed: string;
  buttons?: AlertButton[];
}

// Fixed texts: they name the default origin whatever address the client tried.
const BACKEND_CHECK: CheckTexts = {
  title: 'Backend Connection Test',
  passed: `✅ Backend connection successful!\n\nServer is reachable at ${DEFAULT_BACKEND_ORIGIN}`,
  failed:
    '❌ Backend connection failed.\n\nPlease check:\n• Server is running\n• Network connectivity\n• Firewall settings\n• Port 3000 is open',
  buttons: OK,
};

const GETLATEST_CHECK: CheckTexts = {
  title: '/getlatest Endpoint Test',
  passed: `✅ /getlatest endpoint working!\n\nEndpoint: ${DEFAULT_BACKEND_ORIGIN}/getlatest`,
  failed:
    "❌ /getlatest endpoint failed.\n\nPossible issues:\n• Endpoint doesn't exist\n• Authentication required\n• CORS issues\n• Server error",
  buttons: OK,
};

const CONNECTION_CHECK: CheckTexts = {
  title: 'Connection Test',
  passed: 'Connection successful!',
  failed: 'Connection failed. Using mock data for development.',
};

export interface AdminModalProps {
  visible: boolean;
  onClose: () => void;
}

/** The database configuration, behind a step-up administrator login. */
export function AdminModal({ visible, onClose }: AdminModalProps) {
  const colors = useThemeColors();
  const styles = useStyles();
  const databaseForm = useForm<DatabaseConfig>({
    resolver: zodResolver(databaseSchema),
    defaultValues: DATABASE_DEFAULTS,
  });
  const resetDatabaseForm = databaseForm.reset;

  const loadCurrentConfig = useCallback(async () => {
    try {
      resetDatabaseForm(toDatabaseFields(await apiService.getStoredConfiguration()));
    } catch {
      resetDatabaseForm(DATABASE_DEFAULTS);
    }
  }, [resetDatabaseForm]);

  useEffect(() => {
    if (visible) void loadCurrentConfig();
  }, [visible, loadCurrentConfig]);

  const dialog = useAdminGatedDialog({
    least: 'admin',
    onOpen: () => databaseForm.reset(DATABASE_DEFAULTS),
    onClose: () => {
      databaseForm.reset(DATABASE_DEFAULTS);
      onClose();
    },
  });
  const { isBusy, whileBusy } = dialog;

  const onConfigSubmit = (config: DatabaseConfig) =>
    whileBusy(async () => {
      try {
        await apiService.updateConfiguration({
          baseUrl: config.baseUrl,
          apiKey: config.apiKey,
          username: config.username,
          password: config.password,
        });
        showAlert('Success', 'Database configuration updated successfully', [
          { text: 'OK', onPress: dialog.close },
        ]);
      } catch {
        showAlert('Error', 'Failed to update configuration');
      }
    });

  const submitConfig = () => void databaseForm.handleSubmit(onConfigSubmit)();

  const runCheck = (check: () => Promise<boolean>, texts: CheckTexts) =>
    whileBusy(async () => {
      const passed = await check();
      showAlert(texts.title, passed ? texts.passed : texts.failed, texts.buttons);
    });

  const testBackendConnection = () => runCheck(() => apiService.testConnection(), BACKEND_CHECK);
  const testGetLatestEndpoint = () =>
    runCheck(() => apiService.testGetLatestEndpoint(), GETLATEST_CHECK);
  const testConnection = () => runCheck(() => apiService.testConnection(), CONNECTION_CHECK);

  const outlined = { variant: 'outlined', color: colors.tint, disabled: isBusy } as const;
  return (
    <AdminGatedDialog
      dialog={dialog}
      visible={visible}
      title="Database Settings"
      loginSubtitle="Enter admin credentials to access database configuration"
    >
      <DialogHeading
        icon="server"
        title="Database Configuration"
        subtitle="Configure the remote database connection"
        titleRef={dialog.pageTitle}
      />
      <FormTextField
        control={databaseForm.control}
        name="baseUrl"
        label="Base URL *"
        placeholder={DATABASE_DEFAULTS.baseUrl}
        required
        onSubmitEditing={submitConfig}
      />
      <FormTextField
        control={databaseForm.control}
        name="apiKey"
        label="API Key"
        placeholder="Enter API key (optional)"
        autoComplete="off"
        onSubmitEditing={submitConfig}
      />
      <FormTextField
        control={databaseForm.control}
        name="username"
        label="Database Username"
        placeholder="Enter database username (optional)"
        // The database's account, not the user's: the browser must not offer the sign-in.
        autoComplete="off"
        onSubmitEditing={submitConfig}
      />
      <FormTextField
        control={databaseForm.control}
        name="password"
        label="Database Password"
        placeholder="Enter database password (optional)"
        secureTextEntry
        autoComplete="off"
        onSubmitEditing={submitConfig}
      />
      <View style={styles.section}>
        <DialogHeading icon="wifi" title="Backend Connectivity" level={4} />
        <ButtonRow gap={8}>
          <ActionButton
            label="Test Connection"
            accessibilityLabel="Test Connection to the backend"
            {...outlined}
            onPress={testBackendConnection}
          />
          <ActionButton label="Test /getlatest" {...outlined} onPress={testGetLatestEndpoint} />
        </ButtonRow>
        <Text style={styles.note}>{`Current backend: ${DEFAULT_BACKEND_ORIGIN}`}</Text>
      </View>
      {/* Three side by side leave each too narrow for its words on a phone. */}
      <ButtonRow gap={8}>
        <ActionButton
          label="Test Connection"
          accessibilityLabel="Test Connection with these settings"
          {...outlined}
          onPress={testConnection}
        />
        <ActionButton
          label="Reset to Default"
          {...outlined}
          onPress={() => databaseForm.reset(DATABASE_DEFAULTS)}
        />
      </ButtonRow>
      <SubmitButton label="Save Configuration" busy={isBusy} onPress={submitConfig} />
    </AdminGatedDialog>
  );
}

const useStyles = createThemedStyles((colors, type) => ({
  section: {
    borderWidth: 1,
    borderRadius: 8,
    borderColor: colors.tabIconDefault,
    padding: 12,
    marginVertical: 16,
  },
  note: { ...type.caption, color: colors.tabIconDefault, marginTop: 4, textAlign: 'center' },
}));
