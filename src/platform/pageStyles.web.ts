import type { InstallPageStyles } from './pageStyles.types';

// In forced colours (Windows high contrast) the browser drops every background: a switch's track
// and thumb, the chosen tab's fill and a filled button's shape would vanish. They get edges in
// the system's colours instead; the switch keeps its own, which are those colours.
const FORCED_COLORS = `
@media (forced-colors: active) {
  [role="tab"][aria-selected="true"] { outline: 2px solid Highlight; outline-offset: -2px; }
  [role="button"] { border: 1px solid ButtonText; }
  [role="switch"] > div { forced-color-adjust: none; border: 2px solid ButtonText; background: Canvas; }
  [role="switch"][aria-checked="true"] > div { background: Highlight; }
  [role="switch"] > div > div { forced-color-adjust: none; background: ButtonText; }
  [role="switch"][aria-checked="true"] > div > div { background: HighlightText; }
}
`;

// Every text field sits in a rounded frame that draws the ring around the whole field, its Show
// button too; the browser's own square ring inside it (style "auto", which no width turns off)
// would be drawn as well.
const FIELD_RINGS = `
input:focus, textarea:focus { outline: none; }
`;

export const installPageStyles: InstallPageStyles = () => {
  if (typeof document === 'undefined' || document.getElementById('page-styles')) return;
  const style = document.createElement('style');
  style.id = 'page-styles';
  style.textContent = FIELD_RINGS + FORCED_COLORS;
  document.head.append(style);
};
