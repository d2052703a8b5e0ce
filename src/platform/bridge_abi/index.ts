export * from './types';
export { bridgeCalls } from './calls';
