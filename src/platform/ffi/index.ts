export * from './memory';
export * from './records';
export * from './message';
export * from './library';
export * from './ports';
export * from './utf8';
