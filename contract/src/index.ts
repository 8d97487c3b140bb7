export * from './define.js';
export * from './wire.js';
export { requests, type RequestName } from './requests/index.js';
