export * from './app';
export * from './browser';
export * from './pool';
export * from './stack';
export * from './routes';
