export * from './bloc';
export * from './equality';
export * from './provider';
