// test/setup.ts hands it to the build-time values before any test file loads the app.
export const DEMO_PASSWORD = 'Glovebox-Demo-7';
