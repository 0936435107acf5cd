export * from './values';
export * from './types';
export * from './document_store';
