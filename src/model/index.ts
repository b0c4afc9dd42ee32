export * from './records.ts';
export * from './procedures.ts';
export * from './storage.ts';
export * from './channels.ts';
