export * from './alarms';
export * from './health';
export * from './paths';
export * from './received';
export * from './schema';
export * from './sensorCatalogue';
export * from './stream';
export * from './wire';
