// The encrypted store cannot run under Jest; every test gets the in-memory one.
jest.mock('expo-secure-store', () => jest.requireActual('./fakes/memorySecureStore'));

// Local notifications need the device; tests see what would have been shown.
jest.mock('@/platform/notifications', () => jest.requireActual('./fakes/notifications'));
