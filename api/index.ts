export * from './endpoints';
export * from './records';
export * from './settings';
export * from './map';
