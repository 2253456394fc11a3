import type { ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { createThemedStyles } from '@/hooks/themedStyles';

export interface ScreenProps {
  /** The body of a dialog sheet, whose frame already keeps clear of the safe area. */
  inDialog?: boolean;
  children: ReactNode;
}

/**
 * A scrolling page that keeps clear of the keyboard, and whose buttons act on the first tap while
 * the keyboard is up. A page of its own also keeps clear of the safe area, its content centred
 * and its main region.
 */
export function Screen({ inDialog = false, children }: ScreenProps) {
  const styles = useStyles();
  const body = (
    <KeyboardAvoidingView behavior="height" style={styles.fill}>
      <ScrollView
        contentContainerStyle={inDialog ? styles.dialogContent : styles.pageContent}
        keyboardShouldPersistTaps="handled"
      >
        {inDialog ? (
          children
        ) : (
          <View role="main" style={styles.column}>
            {children}
          </View>
        )}
      </ScrollView>
    </KeyboardAvoidingView>
  );
  return inDialog ? body : <SafeAreaView style={styles.page}>{body}</SafeAreaView>;
}

const useStyles = createThemedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  pageContent: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  // The page's main content, in a readable column on a wide window.
  column: { width: '100%', maxWidth: 720, alignSelf: 'center' },
  dialogContent: { padding: 20, paddingBottom: 40 },
}));
