import { zodResolver } from '@hookform/resolvers/zod';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { FormTextField } from '@/components/ui/FormTextField';
import { Notice } from '@/components/ui/Notice';
import { PasswordTextField } from '@/components/ui/PasswordTextField';
import { SubmitButton } from '@/components/ui/SubmitButton';
import type { Palette } from '@/constants/Colors';
import { useAuth } from '@/contexts/AuthContext';
import { useThemeColors } from '@/hooks/useThemeColors';
import { showAlert } from '@/platform/alert';
import { SECURE_CONTEXT_REQUIRED } from '@/platform/secureContext';
import { needsSecureContext } from '@/platform/secureStore';
import { LOGIN_DEFAULTS, loginSchema, type LoginValues } from './loginSchema';
import { RegisterScreen } from './RegisterScreen';

export function LoginScreen() {
  const { login, isLoading, error } = useAuth();
  const colors = useThemeColors();
  const styles = makeStyles(colors);
  const [showPassword, setShowPassword] = useState(false);
  const [showRegister, setShowRegister] = useState(false);
  const { control, handleSubmit, reset } = useForm<LoginValues>({
    resolver: zodResolver(loginSchema),
    defaultValues: LOGIN_DEFAULTS,
  });

  // Told before the first attempt: on such a page no sign-in can be stored.
  const insecurePage = needsSecureContext();

  const onSubmit = async (values: LoginValues) => {
    const signedIn = await login(values);
    if (!signedIn) {
      showAlert(
        'Login Failed',
        insecurePage ? SECURE_CONTEXT_REQUIRED : 'Invalid username or password',
      );
      reset({ password: '' });
    }
  };

  if (showRegister) return <RegisterScreen onLoginPress={() => setShowRegister(false)} />;

  return (
    <SafeAreaView style={styles.container}>
      <KeyboardAvoidingView behavior="height" style={styles.container}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.titles}>
            <Text style={styles.title} accessibilityRole="header">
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
          />
          <PasswordTextField
            control={control}
            name="password"
            label="Password"
            placeholder="Enter password"
            fieldName="password"
            shown={showPassword}
            setShown={setShowPassword}
          />

          {error ? <Text style={styles.error}>{error}</Text> : null}

          <SubmitButton
            label="Login"
            onPress={handleSubmit(onSubmit)}
            busy={isLoading}
            style={styles.button}
          />

          <View style={styles.footer}>
            <Text style={styles.footerText}>
              {"Don't have an account?"}{' '}
              <Text
                style={styles.link}
                onPress={() => setShowRegister(true)}
                accessibilityRole="link"
              >
                Register
              </Text>
            </Text>
            <Text style={styles.hint}>{'Demo Credentials:\nUsername: oivw957'}</Text>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

function makeStyles(colors: Palette) {
  return StyleSheet.create({
    container: { flex: 1, backgroundColor: colors.background },
    content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
    titles: { alignItems: 'center', marginBottom: 40 },
    title: { color: colors.text, fontSize: 32, fontWeight: 'bold' },
    subtitle: { color: colors.tabIconDefault, fontSize: 16, marginTop: 6 },
    notice: { marginBottom: 20 },
    error: { color: colors.errorText, fontSize: 14, textAlign: 'center', marginBottom: 12 },
    // The shared button stretches to share a row; here it keeps its own height in the column.
    button: { flex: 0, marginTop: 8 },
    footer: { alignItems: 'center', marginTop: 32 },
    footerText: { color: colors.text, fontSize: 14 },
    link: { color: colors.tint, fontWeight: 'bold' },
    hint: { color: colors.tabIconDefault, fontSize: 12, textAlign: 'center', marginTop: 16 },
  });
}
