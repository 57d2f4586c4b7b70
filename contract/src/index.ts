export * from './types.ts';
export * from './endpoints.ts';
export * from './boards.ts';
export * from './records.ts';
export * from './boardNames.ts';
export * from './beijingTime.ts';
export * from './moderation.ts';
export * from './notifications.ts';
