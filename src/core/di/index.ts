export * from './provider';
export * from './container';
