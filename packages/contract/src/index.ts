export * from './accounts';
export * from './alarms';
export * from './paths';
export * from './sensorCatalogue';
export * from './stream';
export * from './wire';
