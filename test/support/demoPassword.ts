// Import first: the environment module reads its settings once, when first evaluated.
export const DEMO_PASSWORD = 'Glovebox-Demo-7';
process.env.demo_password = DEMO_PASSWORD;
