// The root layout shows the screen gate in place of child routes; this route only exists so the
// router has something to match.
export default function Index() {
  return null;
}
