import { Redirect } from 'expo-router';

// An address the app does not have leads to the start tab, never to a blank page.
export default function NotFound() {
  return <Redirect href="/" />;
}
