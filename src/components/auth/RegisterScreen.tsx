export interface RegisterScreenProps {
  onLoginPress: () => void;
}

// Placeholder until the registration form lands.
export function RegisterScreen(_props: RegisterScreenProps) {
  return null;
}
