import type { InstallPageStyles } from './pageStyles.types';

// A phone draws its own controls in its high-contrast modes.
export const installPageStyles: InstallPageStyles = () => {};
