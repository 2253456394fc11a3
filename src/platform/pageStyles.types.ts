/** Puts in place the page-wide styles a platform needs beyond each component's own. */
export type InstallPageStyles = () => void;
