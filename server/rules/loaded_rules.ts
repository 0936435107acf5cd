// The production rules files of this repository, loaded once: a fault in either stops the start.

import { fileURLToPath } from 'node:url';
import { FirestoreRules } from './firestore_requests';
import { StorageRulesProgram } from './storage_requests';

export const FIRESTORE_RULES_FILE = fileURLToPath(new URL('../../firestore.rules', import.meta.url));
export const STORAGE_RULES_FILE = fileURLToPath(new URL('../../storage.rules', import.meta.url));

let firestore: FirestoreRules | null = null;
let storage: StorageRulesProgram | null = null;

export function documentRules(): FirestoreRules {
  return (firestore ??= FirestoreRules.fromFile(FIRESTORE_RULES_FILE));
}

export function fileRules(): StorageRulesProgram {
  return (storage ??= StorageRulesProgram.fromFile(STORAGE_RULES_FILE));
}

/** Loads both files now, so a start fails at once on a rules file it cannot judge by. */
export function loadRules(): void {
  documentRules();
  fileRules();
}
