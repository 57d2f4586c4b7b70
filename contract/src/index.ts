export * from './types.ts';
export * from './endpoints.ts';
export * from './boards.ts';
export * from './moderation.ts';
