// Types the scripts need beyond those their packages ship.

// The part of semver's interface that the engines check uses.
declare module 'semver' {
  const semver: {
    validRange(range: string): string | null;
    satisfies(version: string, range: string): boolean;
    subset(sub: string, dom: string): boolean;
  };
  export default semver;
}
