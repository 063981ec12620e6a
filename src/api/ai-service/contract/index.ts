/** The relationship result contract: its lists, records, rules and the stored-result preparation. */
export * from './lists';
export * from './records';
export * from './primitives';
export * from './analysis-rules';
export * from './turn-rules';
export * from './assert';
export * from './history-preparation';
