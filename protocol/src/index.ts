export * from './cipher.js';
export * from './form.js';
export * from './truth.js';
export * from './routes.js';
export * from './types.js';
export * from './clocking.js';
export * from './request-schemas.js';
export * from './answer-schemas.js';
