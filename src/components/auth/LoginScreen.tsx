import { useEffect, useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import { Text, View } from 'react-native';
import { LATER_CODE_FAILED } from '@/components/later/loadLaterCode';
import { FormTextField } from '@/components/ui/FormTextField';
import { Notice } from '@/components/ui/Notice';
import { PasswordTextField } from '@/components/ui/PasswordTextField';
import { Screen } from '@/components/ui/Screen';
import { SubmitButton } from '@/components/ui/SubmitButton';
import { TextLink } from '@/components/ui/TextLink';
import { type LoginAnswer, useAuth } from '@/contexts/AuthContext';
import { createThemedStyles } from '@/hooks/themedStyles';
import { showAlert } from '@/platform/alert';
import { moveFocus } from '@/platform/focus';
import { SECURE_CONTEXT_REQUIRED } from '@/platform/secureContext';
import { sessionNeedsSecureContext } from '@/services/storage/session';
import { loginResolver } from './authResolvers';
import type { LoginValues } from './authSchemas';
import { RegisterScreen } from './RegisterScreen';

const LOGIN_DEFAULTS: LoginValues = { username: '', password: '' };

/** A lock and a server away are told as they are; any other refusal alike. */
function alertText(answer: Extract<LoginAnswer, { signedIn: false }>): string {
  const ownWords = ['locked_out', 'not_active', 'unreachable'];
  return ownWords.includes(answer.reason) ? answer.error : 'Invalid username or password';
}

export function LoginScreen() {
  const { login, isLoading, error } = useAuth();
  const styles = useStyles();
  const [showPassword, setShowPassword] = useState(false);
  const [showRegister, setShowRegister] = useState(false);
  const { control, handleSubmit, reset } = useForm<LoginValues>({
    resolver: loginResolver,
    defaultValues: LOGIN_DEFAULTS,
  });

  // Told before the first attempt: on such a page no sign-in can be stored.
  const insecurePage = sessionNeedsSecureContext();

  // Counts the refusals: each puts the screen back as a fresh one would be.
  const [refusals, setRefusals] = useState(0);

  const onSubmit = async (values: LoginValues) => {
    const answer = await login(values);
    if (!answer.signedIn) {
      setRefusals((count) => count + 1);
      showAlert('Login Failed', insecurePage ? SECURE_CONTEXT_REQUIRED : alertText(answer));
      // Both fields empty, the password masked again.
      reset({ password: '' });
      setShowPassword(false);
    }
  };

  // Only a check that could not be loaded rejects; the sign-in itself reports in `onSubmit`.
  const submit = () =>
    handleSubmit(onSubmit)().catch(() => showAlert('Login Failed', LATER_CODE_FAILED));

  // A new screen for the user: signed out, refused, or back from registering. The alert of a
  // refusal returns the focus here when it closes.
  const titleRef = useRef<Text>(null);
  useEffect(() => {
    if (!showRegister) moveFocus(titleRef.current);
  }, [showRegister, refusals]);

  if (showRegister) return <RegisterScreen onLoginPress={() => setShowRegister(false)} />;

  return (
    <Screen>
      <View style={styles.titles}>
        <Text ref={titleRef} focusable={false} style={styles.title} role="heading" aria-level={1}>
          Tarnex GB
        </Text>
        <Text style={styles.subtitle}>Machine Monitoring</Text>
      </View>

      {insecurePage ? (
        <View style={styles.notice}>
          <Notice icon="lock-open-outline" text={SECURE_CONTEXT_REQUIRED} />
        </View>
      ) : null}

      <FormTextField
        control={control}
        name="username"
        label="Username"
        placeholder="Enter username"
        autoComplete="username"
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
        autoComplete="current-password"
        required
        onSubmitEditing={submit}
      />

      {error ? <Text style={styles.error}>{error}</Text> : null}

      <SubmitButton label="Login" onPress={submit} busy={isLoading} style={styles.button} />

      <View style={styles.footer}>
        <View style={styles.footerLine}>
          <Text style={styles.footerText}>{"Don't have an account?"} </Text>
          <TextLink label="Register" onPress={() => setShowRegister(true)} />
        </View>
        <Text style={styles.hint}>{'Demo Credentials:\nUsername: oivw957'}</Text>
      </View>
    </Screen>
  );
}

const useStyles = createThemedStyles((colors, type) => ({
  titles: { alignItems: 'center', marginBottom: 40 },
  title: { ...type.largeTitle, color: colors.text },
  subtitle: { ...type.body, color: colors.tabIconDefault, marginTop: 6 },
  notice: { marginBottom: 20 },
  error: { ...type.callout, color: colors.errorText, textAlign: 'center', marginBottom: 12 },
  // The shared button stretches to share a row; here it keeps its own height in the column.
  button: { flex: 0, marginTop: 8 },
  footer: { alignItems: 'center', marginTop: 32 },
  footerLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
  },
  footerText: { ...type.callout, color: colors.text },
  hint: { ...type.caption, color: colors.tabIconDefault, textAlign: 'center', marginTop: 16 },
}));
