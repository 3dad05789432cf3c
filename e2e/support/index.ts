export * from './app';
export * from './backend';
export * from './browser';
export * from './pool';
export * from './stack';
export * from './routes';
