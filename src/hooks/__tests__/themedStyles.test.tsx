import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Colors } from '@/constants/Colors';
import { createThemedStyles } from '@/hooks/themedStyles';
import { setDeviceScheme } from '@test/support/colorScheme';

const useStyles = createThemedStyles((colors, type) => ({
  title: { ...type.heading, color: colors.text, marginBottom: 12 },
}));

const sheets: unknown[] = [];

function Title({ text }: { text: string }) {
  const styles = useStyles();
  sheets.push(styles);
  return <Text style={styles.title}>{text}</Text>;
}

afterEach(() => {
  setDeviceScheme('light');
  sheets.length = 0;
});

test('one sheet per palette, shared by every user and made again only for the other scheme', () => {
  const { rerender } = render(
    <>
      <Title text="first" />
      <Title text="second" />
    </>,
  );
  expect(screen.getByText('first')).toHaveStyle({ color: Colors.light.text, fontSize: 20 });
  const [light] = sheets;
  expect(sheets).toEqual([light, light]);

  setDeviceScheme('dark');
  rerender(<Title text="first" />);
  expect(screen.getByText('first')).toHaveStyle({ color: Colors.dark.text });
  expect(sheets.at(-1)).not.toBe(light);

  setDeviceScheme('light');
  rerender(<Title text="first" />);
  expect(sheets.at(-1)).toBe(light);
});

// Read by tsc rather than Jest: `npm run typecheck` fails once spacing off the scale compiles.
// @ts-expect-error 10 is no step of the spacing scale
createThemedStyles(() => ({ box: { padding: 10 } }));
