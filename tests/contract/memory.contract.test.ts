/*
 * Runs the shared store contract on the in-memory engine, new for each test.
 */
import { DocumentStore } from '../../src/platform/store';
import { MemoryEngine } from '../../src/platform/store/memory/memory_engine';
import { defineStoreContract } from './store_contract';

defineStoreContract('memory', async () => ({ store: new DocumentStore(new MemoryEngine()) }));
