import path from 'node:path';
import { ExpoRoot, Slot } from 'expo-router';
import { getMockContext } from 'expo-router/testing-library';
import { createContext, type ReactNode, use } from 'react';

const Shown = createContext<ReactNode>(null);

// The app's own routes, under a layout that shows what the test renders in place of the gate.
function TestLayout() {
  return (
    <>
      <Slot />
      {use(Shown)}
    </>
  );
}

const APP_DIR = path.resolve(__dirname, '../../src/app');
const withTestLayout = getMockContext({ appDir: APP_DIR, overrides: { _layout: TestLayout } });
const withAppLayout = getMockContext(APP_DIR);

/**
 * `children` inside the router, at `path`, as the root layout shows the dashboard; without
 * children, the app's own root layout.
 */
export function AtAddress({
  path: location = '/',
  children,
}: {
  path?: string;
  children?: ReactNode;
}) {
  if (children === undefined) return <ExpoRoot context={withAppLayout} location={location} />;
  return (
    <Shown value={children}>
      <ExpoRoot context={withTestLayout} location={location} />
    </Shown>
  );
}
