import { Picker } from '@react-native-picker/picker';
import { useEffect, useId, useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { Text, View } from 'react-native';
import type { Site } from '@tarnex/contract';
import { LATER_CODE_FAILED } from '@/components/later/loadLaterCode';
import { FieldFrame, fieldState } from '@/components/ui/FormField';
import { FormTextField } from '@/components/ui/FormTextField';
import { PasswordTextField } from '@/components/ui/PasswordTextField';
import { Screen } from '@/components/ui/Screen';
import { SubmitButton } from '@/components/ui/SubmitButton';
import { TextLink } from '@/components/ui/TextLink';
import { createThemedStyles } from '@/hooks/themedStyles';
import { useFocusOnMount } from '@/hooks/useFocusOnMount';
import { useThemeColors } from '@/hooks/useThemeColors';
import { showAlert } from '@/platform/alert';
import { apiService } from '@/services/ApiService';
import type { ApiResult } from '@/services/types';
import { registerResolver } from './authResolvers';
import type { RegisterValues } from './authSchemas';

const EMPTY_FORM: RegisterValues = {
  username: '',
  email: '',
  password: '',
  confirmPassword: '',
  phoneNumber: '',
  siteId: '',
};

export interface RegisterScreenProps {
  onLoginPress: () => void;
}

/** Applies for a general user account; registering signs nobody in. */
export function RegisterScreen({ onLoginPress }: RegisterScreenProps) {
  const styles = useStyles();
  const colors = useThemeColors();
  const titleRef = useFocusOnMount<Text>();
  const siteErrorId = useId();
  const [sites, setSites] = useState<Site[]>([]);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const [showConfirmPassword, setShowConfirmPassword] = useState(false);
  const { control, handleSubmit, reset } = useForm<RegisterValues>({
    resolver: registerResolver,
    defaultValues: EMPTY_FORM,
  });

  useEffect(() => {
    const loadSites = async () => {
      try {
        const result: ApiResult<unknown> = await apiService.get('/public/sites/available');
        if (result.success && Array.isArray(result.data)) {
          setSites(result.data as Site[]);
          return;
        }
      } catch {
        // Reported below, like a refusal.
      }
      showAlert('Error', 'Failed to load sites');
    };
    void loadSites();
  }, []);

  const onSubmit = async (form: RegisterValues) => {
    setIsSubmitting(true);
    try {
      const result = await apiService.post('/auth/register-general', {
        username: form.username,
        email: form.email,
        password: form.password,
        phoneNumber: form.phoneNumber,
        siteId: form.siteId,
      });
      if (result.success) {
        showAlert('Success', 'Registration successful! Please login with your credentials.', [
          { text: 'OK', onPress: onLoginPress },
        ]);
        reset(EMPTY_FORM);
      } else {
        showAlert('Error', result.error || 'Registration failed');
      }
    } catch {
      showAlert('Error', 'Registration failed');
    } finally {
      setIsSubmitting(false);
    }
  };

  // Only a check that could not be loaded rejects; `onSubmit` reports its own failures.
  const submit = () => handleSubmit(onSubmit)().catch(() => showAlert('Error', LATER_CODE_FAILED));

  return (
    <Screen>
      <Text ref={titleRef} focusable={false} style={styles.title} role="heading" aria-level={1}>
        Create Account
      </Text>
      <Text style={styles.subtitle}>Register as a General User</Text>

      <FormTextField
        control={control}
        name="username"
        label="Username"
        placeholder="Enter username"
        autoComplete="username"
        required
        onSubmitEditing={submit}
      />
      <FormTextField
        control={control}
        name="email"
        label="Email"
        placeholder="Enter email"
        keyboardType="email-address"
        autoComplete="email"
        required
        onSubmitEditing={submit}
      />
      <PasswordTextField
        control={control}
        name="password"
        label="Password"
        placeholder="Enter password"
        fieldName="password"
        shown={showPassword}
        setShown={setShowPassword}
        autoComplete="new-password"
        required
        onSubmitEditing={submit}
      />
      <PasswordTextField
        control={control}
        name="confirmPassword"
        label="Confirm Password"
        placeholder="Confirm password"
        fieldName="confirm password"
        shown={showConfirmPassword}
        setShown={setShowConfirmPassword}
        autoComplete="new-password"
        required
        onSubmitEditing={submit}
      />
      <FormTextField
        control={control}
        name="phoneNumber"
        label="Phone Number"
        placeholder="Enter phone number"
        keyboardType="phone-pad"
        autoCapitalize="sentences"
        autoCorrect
        autoComplete="tel"
        required
        onSubmitEditing={submit}
      />
      <Controller
        control={control}
        name="siteId"
        render={({ field: { value, onChange, ref }, fieldState: { error } }) => (
          <FieldFrame label="Site" error={error?.message} errorId={siteErrorId}>
            <Picker
              ref={ref}
              selectedValue={value}
              onValueChange={(site) => onChange(site)}
              accessibilityLabel="Site"
              style={styles.picker}
              dropdownIconColor={colors.text}
              {...fieldState(siteErrorId, error?.message, true)}
            >
              <Picker.Item label="Select a site" value="" color={colors.text} />
              {sites.map((site) => (
                <Picker.Item
                  key={site.id}
                  label={`${site.name} - ${site.location}`}
                  value={site.id}
                  color={colors.text}
                />
              ))}
            </Picker>
          </FieldFrame>
        )}
      />

      <SubmitButton
        label="Register"
        busy={isSubmitting}
        busyOpacity={0.7}
        onPress={submit}
        style={styles.register}
      />
      <View style={styles.footer}>
        <Text style={styles.footerText}>Already have an account? </Text>
        <TextLink label="Login" onPress={onLoginPress} />
      </View>
    </Screen>
  );
}

const useStyles = createThemedStyles((colors, type) => ({
  title: { ...type.title1, color: colors.text, textAlign: 'center' },
  subtitle: {
    ...type.body,
    color: colors.icon,
    textAlign: 'center',
    marginTop: 6,
    marginBottom: 24,
  },
  // The web's select draws its own box: it takes the palette's colours and a finger's height, and
  // the frame's width, so a long site name is cut inside it rather than pushing its arrow out.
  picker: {
    ...type.body,
    flex: 1,
    width: '100%',
    minWidth: 0,
    minHeight: 44,
    color: colors.text,
    backgroundColor: colors.background,
    borderWidth: 0,
  },
  register: { flex: 0, marginTop: 8 },
  footer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 20,
  },
  footerText: { ...type.callout, color: colors.text },
}));
