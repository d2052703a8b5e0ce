export * from './memory';
export * from './records';
export * from './message';
export * from './library';
export * from './ports';
export * from './utf8';
export * from './shared_memory';
