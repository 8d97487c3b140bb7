export * from './define.js';
export * from './wire.js';
export * from './errors.js';
export * from './requests/index.js';
export * from './staff.js';
