/*
 * Lets the user pick one history range from a row of radio buttons. The selected key belongs to
 * the caller: a press, an arrow key or Space ends in choose, which reports the new key and moves
 * focus, and the checked look follows once the caller passes the new value back.
 */
import { useId, useRef } from 'react';
import { Pressable, Text, View } from 'react-native';
import { moveWithArrows, pressOnSpace } from '@/components/ui/keyboard';
import { useFilledButtonColor } from '@/components/ui/useFilledButtonColor';
import { StatusColors } from '@/constants/Colors';
import { createThemedStyles } from '@/hooks/themedStyles';
import { useThemeColors } from '@/hooks/useThemeColors';
import { moveFocus } from '@/platform/focus';
import { type HistoryViewKey, RANGE_BUTTONS } from './rangeTexts';

interface RangeButtonsProps {
  /**
   * Should match a key in RANGE_BUTTONS; otherwise no radio gets tabIndex 0 and the Tab key cannot
   * reach the group.
   */
  value: HistoryViewKey;
  onChange: (key: HistoryViewKey) => void;
}

/**
 * The ranges as a radio group: the chosen one is checked and the one stop of the Tab key; the
 * arrow keys move the choice, Space or Enter chooses the focused one.
 */
export function RangeButtons({ value, onChange }: RangeButtonsProps) {
  const colors = useThemeColors();
  const primary = useFilledButtonColor();
  const styles = useStyles();
  const labelId = useId();
  // Holds the mounted radios in the order of RANGE_BUTTONS, so one index finds both the key and
  // the element to focus.
  const radios = useRef<(View | null)[]>([]);
  // Focus moves before the caller's new value has been rendered. That works because an element
  // with tabIndex -1 can still be focused from code.
  const choose = (index: number) => {
    onChange(RANGE_BUTTONS[index].key);
    moveFocus(radios.current[index]);
  };
  return (
    <View>
      <Text nativeID={labelId} style={styles.label}>
        Range
      </Text>
      <View role="radiogroup" aria-labelledby={labelId} style={styles.row}>
        {RANGE_BUTTONS.map((button, index) => {
          const selected = value === button.key;
          return (
            <Pressable
              key={button.key}
              ref={(node) => {
                // React passes null when the radio unmounts, which clears the slot.
                radios.current[index] = node;
              }}
              onPress={() => choose(index)}
              onKeyDown={(event) => {
                // Both helpers return a handler, and each is given the same event. The arrow
                // helper gets this radio's own index as its starting point.
                moveWithArrows(index, RANGE_BUTTONS.length, choose)(event);
                pressOnSpace(() => choose(index))(event);
              }}
              role="radio"
              aria-checked={selected}
              accessibilityLabel={button.name}
              tabIndex={selected ? 0 : -1}
              style={[
                styles.button,
                { borderColor: selected ? primary : colors.primaryText },
                selected ? { backgroundColor: primary } : null,
              ]}
            >
              <Text
                style={[
                  styles.text,
                  { color: selected ? StatusColors.onFilled : colors.primaryText },
                ]}
              >
                {button.short}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const useStyles = createThemedStyles((colors, type) => ({
  label: { ...type.label, color: colors.text, marginBottom: 6 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  button: {
    minHeight: 44,
    minWidth: 56,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: type.label,
}));
