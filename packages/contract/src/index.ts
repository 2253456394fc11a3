export * from './alarms';
export * from './paths';
export * from './sensorCatalogue';
export * from './wire';
