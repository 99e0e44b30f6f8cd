export * from './videoSearch';
