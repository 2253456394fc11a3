// The encrypted store cannot run under Jest; every test gets the in-memory one.
jest.mock('expo-secure-store', () => jest.requireActual('./fakes/memorySecureStore'));
