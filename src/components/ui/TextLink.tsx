import { Pressable, Text } from 'react-native';
import { createThemedStyles } from '@/hooks/themedStyles';
import { pressOnEnterOrSpace } from './keyboard';

export interface TextLinkProps {
  label: string;
  onPress: () => void;
}

/** A bold link in the tint, tall enough to hit, that Enter and Space follow. */
export function TextLink({ label, onPress }: TextLinkProps) {
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      onKeyDown={pressOnEnterOrSpace(onPress)}
      role="link"
      accessibilityLabel={label}
      style={styles.target}
    >
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

const useStyles = createThemedStyles((colors, type) => ({
  target: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 4 },
  text: { ...type.callout, color: colors.tint, fontWeight: 'bold', textAlign: 'center' },
}));
