import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { createThemedStyles } from '@/hooks/themedStyles';
import { useThemeColors } from '@/hooks/useThemeColors';
import { useModalRole } from '@/platform/modalRole';
import { useReduceMotion } from '@/platform/reduceMotion';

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
  const reduceMotion = useReduceMotion();
  return (
    <Modal
      ref={dialogRef}
      aria-label={title}
      visible={visible}
      animationType={reduceMotion ? 'none' : 'slide'}
      presentationStyle="fullScreen"
      onRequestClose={onClose}
    >
      <SafeAreaView style={styles.container}>
        <View style={styles.header}>
          <View style={[styles.column, styles.headerRow]}>
            <Text style={styles.title} role="heading" aria-level={2}>
              {title}
            </Text>
            <Pressable
              onPress={onClose}
              role="button"
              accessibilityLabel="Close"
              style={styles.close}
            >
              {closeGlyph ?? <Ionicons name="close" size={24} color={colors.text} aria-hidden />}
            </Pressable>
          </View>
        </View>
        <View style={[styles.column, styles.body]}>{children}</View>
      </SafeAreaView>
    </Modal>
  );
}

const useStyles = createThemedStyles((colors, type) => ({
  container: { flex: 1, backgroundColor: colors.background },
  header: {
    paddingHorizontal: 16,
    paddingVertical: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.tabIconDefault,
  },
  // On a wide window the sheet keeps to a readable column in the middle.
  column: { width: '100%', maxWidth: 720, alignSelf: 'center' },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  body: { flex: 1 },
  title: { ...type.subheading, flexShrink: 1, color: colors.text },
  close: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
}));
