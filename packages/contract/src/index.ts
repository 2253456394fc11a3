export * from './alarms';
export * from './history';
export * from './paths';
export * from './sensorCatalogue';
export * from './stream';
export * from './wire';
