export * from './bloc';
export * from './equality';
export * from './provider';
export * from './base';
export * from './live';
export * from './lazyObject';
