import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { createThemedStyles } from '@/hooks/themedStyles';
import { useThemeColors } from '@/hooks/useThemeColors';
import { useModalRole } from '@/platform/modalRole';

export interface DialogFrameProps {
  visible: boolean;
  title: string;
  /** Runs for the close glyph and for the system's back action alike. */
  onClose: () => void;
  /** Drawn in the close button, in place of the settings dialogs' "close" glyph. */
  closeGlyph?: ReactNode;
  children: ReactNode;
}

/** The full-page sheet that every settings dialog, and the history view, slides in on. */
export function DialogFrame({ visible, title, onClose, closeGlyph, children }: DialogFrameProps) {
  const colors = useThemeColors();
  const dialogRef = useModalRole('dialog');
  const styles = useStyles();
  return (
    <Modal
      ref={dialogRef}
      aria-label={title}
      visible={visible}
      animationType="slide"
      presentationStyle="fullScreen"
      onRequestClose={onClose}
    >
      <SafeAreaView style={styles.container}>
        <View style={styles.header}>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <Pressable
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="Close"
            hitSlop={12}
          >
            {closeGlyph ?? <Ionicons name="close" size={24} color={colors.text} />}
          </Pressable>
        </View>
        {children}
      </SafeAreaView>
    </Modal>
  );
}

const useStyles = createThemedStyles((colors, type) => ({
  container: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.tabIconDefault,
  },
  title: { ...type.subheading, color: colors.text },
}));
