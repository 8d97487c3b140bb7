export * from './define.js';
export * from './wire.js';
export * from './requests/index.js';
