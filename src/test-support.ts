import type { CheckedBackup } from './models/backup';
import { DatabaseHelper } from './models/database-helper';
import { createInProcessBackupChecker } from './models/in-process-backup-checker';
import { TaskDbTable } from './models/task/task-db-table';
import { Task } from './models/task/task-model';
import { TaskWriter } from './models/task/task-writer';
import { createMemoryDatabaseService, installDatabaseService } from './platform/sqlite';
import type { MemoryDatabaseService } from './platform/sqlite/memory-service';
import { StorageStatus } from './platform/sqlite/storage-status';
import { type AnyProvider, StateScope } from './platform/state/scope';

/**
 * Starts the app's storage afresh on the in-process engine, as a new start of
 * the app would: over the files of an earlier start when `files` is given.
 */
export function startStorage(files?: MemoryDatabaseService['files']): MemoryDatabaseService {
  const service = createMemoryDatabaseService(files ? { files } : {});
  installDatabaseService(service);
  DatabaseHelper.forgetOpenDatabase();
  TaskWriter.instance.forgetAll();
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

/** A state scope over fresh storage, with frames stepped by hand, and the storage's status. */
export function testbed(files?: MemoryDatabaseService['files']) {
  const service = startStorage(files);
  const status = new StorageStatus();
  service.subscribe((event) => status.report(event));
  const passes: (() => void)[] = [];
  const scope = new StateScope((pass) => passes.push(pass));
  const frame = () => {
    for (const pass of passes.splice(0)) pass();
  };
  return {
    service,
    status,
    scope,
    frame,
    /** Runs frames and storage until nothing is left to do. */
    async idle() {
      await DatabaseHelper.instance.database;
      let quiet = 0;
      for (let i = 0; i < 100 && quiet < 3; i++) {
        const before = service.statements.length;
        const pending = passes.length;
        await settle(1);
        frame();
        quiet =
          pending === 0 && passes.length === 0 && service.statements.length === before
            ? quiet + 1
            : 0;
      }
    },
    /** Keeps a cell watched, as a screen showing it would. */
    watch(provider: AnyProvider) {
      return scope.subscribe(provider, () => {});
    },
  };
}

export type TreeSpec = {
  title: string;
  completed?: boolean;
  priority?: number;
  children?: TreeSpec[];
};

/** Stores a tree of tasks; the result maps each title to its stored task. */
export async function seed(...projects: TreeSpec[]): Promise<Map<string, Task>> {
  const byTitle = new Map<string, Task>();
  const store = async (spec: TreeSpec, parent: Task | null) => {
    const task = await TaskDbTable.instance.createTask(
      new Task({
        title: spec.title,
        completed: spec.completed ?? false,
        parentId: parent?.id ?? null,
        depth: parent ? parent.depth + 1 : 0,
        priority: spec.priority ?? 0,
      }),
    );
    byTitle.set(spec.title, task);
    for (const child of spec.children ?? []) await store(child, task);
  };
  for (const project of projects) await store(project, null);
  return byTitle;
}

/** The completed flags as stored, by title. */
export async function storedCompletion(): Promise<Record<string, boolean>> {
  const db = await DatabaseHelper.instance.database;
  const rows = await db.query('SELECT title, completed FROM Task ORDER BY _id');
  return Object.fromEntries(rows.map((r) => [r.title, r.completed === 1]));
}

/** Every stored row, by id. */
export async function storedRows() {
  const db = await DatabaseHelper.instance.database;
  return db.query('SELECT * FROM Task ORDER BY _id');
}

/** A backup of exactly these tasks, as the app writes one, that passed the checks. */
export async function checkedBackupOf(tasks: readonly Task[]): Promise<CheckedBackup> {
  const service = createMemoryDatabaseService();
  const db = await service.openDatabase('/scratch/backup.db', {
    version: DatabaseHelper.schemaVersion,
    onCreate: (created) => TaskDbTable.instance.create(created),
  });
  for (const task of tasks) {
    const { _id, title, completed, parentId, depth, priority } = task.toJson();
    await db.execute(
      'INSERT INTO Task (_id, title, completed, parentId, depth, priority) VALUES (?, ?, ?, ?, ?, ?)',
      [_id, title, completed, parentId, depth, priority],
    );
  }
  const verdict = await createInProcessBackupChecker().check(await db.serialize());
  if (verdict.kind !== 'valid') throw new Error(`refused: ${verdict.reason}`);
  return verdict.backup;
}
