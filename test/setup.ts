import { DEMO_PASSWORD } from './support/demoPassword';

// The environment module reads its settings once, when first evaluated: set them before any test loads it.
process.env.demo_password = DEMO_PASSWORD;

// The encrypted store cannot run under Jest; every test gets the in-memory one.
jest.mock('expo-secure-store', () => jest.requireActual('./fakes/memorySecureStore'));

// Local notifications need the device; tests see what would have been shown.
jest.mock('@/platform/notifications', () => jest.requireActual('./fakes/notifications'));
