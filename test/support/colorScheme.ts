import type { ColorSchemeName } from 'react-native';

// The React Native preset replaces the device scheme hook with a mock that answers "light".
const deviceScheme = jest.requireMock('react-native/Libraries/Utilities/useColorScheme')
  .default as jest.Mock<ColorSchemeName | null>;

/** Makes the device report `scheme` (null: none) until set again. */
export function setDeviceScheme(scheme: ColorSchemeName | null): void {
  deviceScheme.mockReturnValue(scheme);
}
