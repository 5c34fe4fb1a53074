import { DatabaseHelper } from './models/database-helper';
import { createMemoryDatabaseService, installDatabaseService } from './platform/sqlite';
import type { MemoryDatabaseService } from './platform/sqlite/memory-service';

/**
 * Starts the app's storage afresh on the in-process engine, as a new start of
 * the app would: over the files of an earlier start when `files` is given.
 */
export function startStorage(files?: MemoryDatabaseService['files']): MemoryDatabaseService {
  const service = createMemoryDatabaseService(files ? { files } : {});
  installDatabaseService(service);
  DatabaseHelper.forgetOpenDatabase();
  return service;
}

/** The statements of the Task table, without the schema's own. */
export function taskStatements(service: MemoryDatabaseService) {
  return service.statements.filter((s) => /^(INSERT|SELECT|UPDATE|DELETE)/.test(s.sql));
}

/** Lets every started storage call and its continuations run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
