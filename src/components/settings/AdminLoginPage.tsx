import { zodResolver } from '@hookform/resolvers/zod';
import { useRef } from 'react';
import { type Control, useForm } from 'react-hook-form';
import { Text, View } from 'react-native';
import { z } from 'zod';
import type { Role } from '@tarnex/contract';
import { DialogHeading } from '@/components/ui/DialogHeading';
import { FormTextField } from '@/components/ui/FormTextField';
import { SubmitButton } from '@/components/ui/SubmitButton';
import { translucent } from '@/constants/Colors';
import { useAuth } from '@/contexts/AuthContext';
import { createThemedStyles } from '@/hooks/themedStyles';
import { showAlert } from '@/platform/alert';
import { type AdminEntries, DEMO_ADMIN_HINT, passesAdminGate } from './adminGate';

const loginSchema = z.object({
  username: z.string().min(1, 'Username is required'),
  password: z.string().min(1, 'Password is required'),
});

const EMPTY_LOGIN: AdminEntries = { username: '', password: '' };

/**
 * The administrator gate of a settings dialog: its form, the check, and a reset for closing.
 * A check that ends after a closing cannot open the page it guards.
 */
export function useAdminLogin(least: Role, onPassed: () => void) {
  const { user } = useAuth();
  const form = useForm<AdminEntries>({
    resolver: zodResolver(loginSchema),
    defaultValues: EMPTY_LOGIN,
  });
  const closings = useRef(0);

  const check = async (entries: AdminEntries) => {
    const closingsBefore = closings.current;
    const answer = await passesAdminGate(entries, user, least);
    if (answer.passed) {
      if (closings.current === closingsBefore) onPassed();
    } else {
      showAlert('Access Denied', answer.message);
    }
  };

  const reset = () => {
    closings.current += 1;
    form.reset(EMPTY_LOGIN);
  };

  return { form, check, reset };
}

export interface AdminLoginPageProps {
  control: Control<AdminEntries>;
  subtitle: string;
  isBusy: boolean;
  onLogin: () => void;
}

/** The gate's page: who is asking, and the "Login" button. */
export function AdminLoginPage({ control, subtitle, isBusy, onLogin }: AdminLoginPageProps) {
  const styles = useStyles();
  return (
    <>
      <DialogHeading icon="shield-checkmark" title="Administrator Login" subtitle={subtitle} />
      <FormTextField
        control={control}
        name="username"
        label="Username"
        placeholder="Enter admin username"
        autoComplete="username"
        required
        onSubmitEditing={onLogin}
      />
      <FormTextField
        control={control}
        name="password"
        label="Password"
        placeholder="Enter admin password"
        secureTextEntry
        autoComplete="current-password"
        required
        onSubmitEditing={onLogin}
      />
      <SubmitButton label="Login" busy={isBusy} onPress={onLogin} />
      <View style={styles.hint}>
        <Text style={styles.hintText}>{DEMO_ADMIN_HINT}</Text>
      </View>
    </>
  );
}

const useStyles = createThemedStyles((colors, type) => ({
  hint: {
    borderRadius: 8,
    padding: 12,
    marginTop: 20,
    alignItems: 'center',
    backgroundColor: translucent(colors.tint, '10'),
  },
  hintText: { ...type.callout, color: colors.text },
}));
