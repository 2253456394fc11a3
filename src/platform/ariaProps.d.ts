// ARIA properties that react-native-web renders on the page but React Native's types leave out.
// Phones ignore them; each screen also sets the role and label that they read.
import 'react-native';

declare module 'react-native' {
  interface AccessibilityProps {
    'aria-level'?: number | undefined;
    'aria-invalid'?: boolean | undefined;
    'aria-required'?: boolean | undefined;
    'aria-describedby'?: string | undefined;
    'aria-controls'?: string | undefined;
    'aria-orientation'?: 'horizontal' | 'vertical' | undefined;
  }

  interface TextProps {
    /** false: the web page can move the focus here by script, the Tab key cannot. */
    focusable?: boolean | undefined;
  }

  interface ViewProps {
    /** The web's key events; no phone fires them. */
    onKeyDown?: ((event: { key: string; preventDefault(): void }) => void) | undefined;
  }
}
