import { zodResolver } from '@hookform/resolvers/zod';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { Controller, useForm, useWatch } from 'react-hook-form';
import { Pressable, Text, View } from 'react-native';
import { z } from 'zod';
import { ActionButton } from '@/components/ui/ActionButton';
import { ButtonRow } from '@/components/ui/ButtonRow';
import { DialogFrame } from '@/components/ui/DialogFrame';
import { DialogHeading } from '@/components/ui/DialogHeading';
import { FieldFrame, fieldState } from '@/components/ui/FormField';
import { FormTextField } from '@/components/ui/FormTextField';
import { GlyphNote } from '@/components/ui/GlyphNote';
import { moveWithArrows, pressOnSpace } from '@/components/ui/keyboard';
import { Notice } from '@/components/ui/Notice';
import { Screen } from '@/components/ui/Screen';
import { SubmitButton } from '@/components/ui/SubmitButton';
import { useFilledButtonColor } from '@/components/ui/useFilledButtonColor';
import { DEFAULT_BACKEND_HOST } from '@/config/environment';
import { StatusColors, translucent } from '@/constants/Colors';
import { createThemedStyles } from '@/hooks/themedStyles';
import { useThemeColors } from '@/hooks/useThemeColors';
import { showAlert } from '@/platform/alert';
import { moveFocus } from '@/platform/focus';
import { apiService } from '@/services/ApiService';
import {
  BACKEND_DEFAULTS,
  readBackendFieldsForDialog,
  type BackendFields,
} from '@/services/storage/backendAddress';
import type { BackendConfig } from '@/services/types';
import { isValidHost, readPort } from './addressRules';
import { failureMessage } from './failureMessage';

const PROTOCOL_MESSAGE = 'Backend Protocol is required and must be http or https';

const backendSchema = z.object({
  backend_ip: z
    .string()
    .min(1, 'Backend IP is required')
    .refine((text) => text.trim().length > 0, 'Backend IP cannot be empty or whitespace only')
    .refine((text) => isValidHost(text.trim()), 'Please enter a valid IP address or hostname'),
  backend_protocol: z
    .string({ required_error: PROTOCOL_MESSAGE, invalid_type_error: PROTOCOL_MESSAGE })
    .refine((text) => text === 'http' || text === 'https', PROTOCOL_MESSAGE),
  backend_port: z
    .string()
    .min(1, 'Backend Port is required')
    .refine((text) => text.trim().length > 0, 'Backend Port cannot be empty or whitespace only')
    .refine(
      (text) => readPort(text.trim()) !== undefined,
      'Port must be a valid number between 1 and 65535',
    ),
});

const PROTOCOLS = [
  { value: 'http', label: 'HTTP' },
  { value: 'https', label: 'HTTPS' },
] as const;

const PROTOCOL_NOTES = {
  https: { icon: 'lock-closed', text: 'HTTPS - Secure connection (recommended for production)' },
  http: { icon: 'warning', text: 'HTTP - Unencrypted connection (use only for development)' },
} as const;
// What saving changes, and what it does not: the readings keep the address the app was built with.
const STORAGE_NOTICE =
  'These settings are kept on this device, encrypted. The connection tests and database settings use them from the next start of the app; sensor readings keep coming from the address the app was built with.';
const INVALID_PREVIEW = 'Not a valid address yet';

export interface BackendSettingsProps {
  visible: boolean;
  onClose: () => void;
  onSave?: (config: BackendConfig) => void;
}

function savedText(config: BackendConfig): string {
  return (
    'Backend settings have been saved:\n\n' +
    `• IP: ${config.backend_ip}\n• Protocol: ${config.backend_protocol.toUpperCase()}\n` +
    `• Port: ${config.backend_port}\n\nThe connection tests and database settings use them from ` +
    'the next start of the app. Sensor readings still come from the address the app was built with.'
  );
}

function failedText(error: unknown): string {
  return (
    'Failed to save backend configuration.\n\n' +
    `Error: Failed to save configuration: ${failureMessage(error)}\n\n` +
    'Please try again or contact support if the problem persists.'
  );
}

/** Where the app finds its backend server: protocol, host and port, stored on the device. */
export function BackendSettings({ visible, onClose, onSave }: BackendSettingsProps) {
  const colors = useThemeColors();
  const styles = useStyles();
  const [isSaving, setIsSaving] = useState(false);
  const protocolLabelId = useId();
  const protocolErrorId = useId();
  const { control, handleSubmit, reset } = useForm<BackendFields>({
    resolver: zodResolver(backendSchema),
    defaultValues: BACKEND_DEFAULTS,
  });
  const [ip, protocol, port] = useWatch({
    control,
    name: ['backend_ip', 'backend_protocol', 'backend_port'],
  });
  // The preview shows a URL only for entries that make one.
  const previewValid = backendSchema.safeParse({
    backend_ip: ip,
    backend_protocol: protocol,
    backend_port: port,
  }).success;

  const loadStoredConfig = useCallback(async () => {
    reset(await readBackendFieldsForDialog());
  }, [reset]);

  useEffect(() => {
    if (visible) void loadStoredConfig();
  }, [visible, loadStoredConfig]);

  const saveConfig = async (fields: BackendFields) => {
    setIsSaving(true);
    try {
      const config: BackendConfig = {
        backend_ip: fields.backend_ip.trim(),
        backend_port: readPort(fields.backend_port.trim()) as number,
        backend_protocol: fields.backend_protocol,
      };
      await apiService.updateBackendConfiguration(config);
      onSave?.(config);
      showAlert('Configuration Saved', savedText(config), [{ text: 'OK', onPress: onClose }]);
    } catch (error) {
      showAlert('Save Failed', failedText(error), [{ text: 'OK' }]);
    } finally {
      setIsSaving(false);
    }
  };

  const submit = handleSubmit(saveConfig);

  return (
    <DialogFrame visible={visible} title="Backend Settings" onClose={onClose}>
      <Screen inDialog>
        <DialogHeading
          icon="cloud"
          title="Backend Configuration"
          subtitle="Configure connection settings for the backend server"
        />
        <FormTextField
          control={control}
          name="backend_ip"
          label="Backend IP / Hostname *"
          placeholder={`${DEFAULT_BACKEND_HOST} or localhost`}
          required
          onSubmitEditing={submit}
        />
        <Controller
          control={control}
          name="backend_protocol"
          render={({ field: { value, onChange }, fieldState: { error } }) => (
            <FieldFrame
              label="Backend Protocol *"
              labelId={protocolLabelId}
              error={error?.message}
              errorId={protocolErrorId}
              boxed={false}
            >
              <ProtocolChoice
                value={value}
                onChange={onChange}
                labelId={protocolLabelId}
                errorId={protocolErrorId}
                error={error?.message}
              />
              <GlyphNote {...(value === 'https' ? PROTOCOL_NOTES.https : PROTOCOL_NOTES.http)} />
            </FieldFrame>
          )}
        />
        <FormTextField
          control={control}
          name="backend_port"
          label="Backend Port *"
          placeholder="3000"
          keyboardType="numeric"
          required
          onSubmitEditing={submit}
        />
        <View style={styles.preview}>
          <Text style={styles.previewLabel}>Current Backend URL:</Text>
          {previewValid ? (
            <Text style={styles.previewUrl}>{`${protocol}://${ip.trim()}:${readPort(port)}`}</Text>
          ) : (
            <Text style={styles.previewInvalid}>{INVALID_PREVIEW}</Text>
          )}
        </View>
        <ButtonRow>
          <ActionButton
            label="Reset to Default"
            variant="outlined"
            color={colors.primaryText}
            disabled={isSaving}
            onPress={() => reset(BACKEND_DEFAULTS)}
          />
          <ActionButton
            label="Cancel"
            variant="outlined"
            color={colors.tabIconDefault}
            disabled={isSaving}
            onPress={onClose}
          />
        </ButtonRow>
        <SubmitButton label="Save Configuration" busy={isSaving} onPress={submit} />
        <Notice icon="information-circle" text={STORAGE_NOTICE} />
      </Screen>
    </DialogFrame>
  );
}

interface ProtocolChoiceProps {
  value: string;
  onChange: (value: string) => void;
  labelId: string;
  errorId: string;
  error?: string;
}

/**
 * "HTTP" and "HTTPS" as a radio group: the chosen one is checked and the one stop of the Tab key;
 * the arrow keys move the choice, and Space or Enter chooses the focused one.
 */
function ProtocolChoice({ value, onChange, labelId, errorId, error }: ProtocolChoiceProps) {
  const colors = useThemeColors();
  const primary = useFilledButtonColor();
  const styles = useStyles();
  const radios = useRef<(View | null)[]>([]);
  // A stored protocol other than the two leaves neither checked; the first then takes the stop.
  const stop = Math.max(
    PROTOCOLS.findIndex((choice) => choice.value === value),
    0,
  );
  const choose = (index: number) => {
    onChange(PROTOCOLS[index].value);
    moveFocus(radios.current[index]);
  };
  return (
    <View
      role="radiogroup"
      aria-labelledby={labelId}
      {...fieldState(errorId, error, true)}
      style={styles.toggleRow}
    >
      {PROTOCOLS.map((choice, index) => {
        const selected = value === choice.value;
        return (
          <Pressable
            key={choice.value}
            ref={(node) => {
              radios.current[index] = node;
            }}
            onPress={() => choose(index)}
            onKeyDown={(event) => {
              moveWithArrows(index, PROTOCOLS.length, choose)(event);
              pressOnSpace(() => choose(index))(event);
            }}
            role="radio"
            aria-checked={selected}
            accessibilityLabel={choice.label}
            tabIndex={index === stop ? 0 : -1}
            style={[
              styles.toggle,
              { borderColor: selected ? primary : colors.primaryText },
              selected ? { backgroundColor: primary } : null,
            ]}
          >
            <Text
              style={[
                styles.toggleText,
                { color: selected ? StatusColors.onFilled : colors.primaryText },
              ]}
            >
              {choice.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const useStyles = createThemedStyles((colors, type) => ({
  toggleRow: { flexDirection: 'row', gap: 12 },
  toggle: {
    flex: 1,
    borderWidth: 1,
    borderRadius: 8,
    paddingVertical: 12,
    alignItems: 'center',
  },
  toggleText: type.bodyStrong,
  preview: {
    borderRadius: 8,
    padding: 12,
    marginBottom: 16,
    backgroundColor: translucent(colors.tint, '10'),
  },
  previewLabel: { ...type.label, color: colors.text, marginBottom: 4 },
  previewUrl: { ...type.callout, fontFamily: 'SpaceMono', color: colors.tint },
  previewInvalid: { ...type.callout, color: colors.tabIconDefault },
}));
