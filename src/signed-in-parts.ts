// What the pages behind the sign-in page need besides their own code: the registry with the
// managers of every area, and the local database with its sign-in log. A chunk of its own,
// fetched once the sign-in page is usable; every page behind the sign-in page waits for it.

import { DatabaseHelper } from "./local-db/database-helper";
import { Users } from "./local-db/users";
import { ObjectFactory, provideObjectFactoryDeps, type Registry } from "./managers/object-factory";
import type { RegistryDeps, StartMembers } from "./managers/start-members";
import { openBrowserSqlite } from "./platform/sqlite/browser-driver";

export interface SignedInParts {
  registry: Registry;
  users: Users;
  /** Opens the database ahead of its first use; rejects when it cannot be opened now. */
  openDatabase(): Promise<void>;
}

/** Makes the registry over the members start-up made, and the sign-in log over the browser's database file. */
export function createSignedInParts(deps: RegistryDeps & { start: StartMembers }): SignedInParts {
  provideObjectFactoryDeps(deps);
  const registry = ObjectFactory();
  DatabaseHelper.setOpener(() => openBrowserSqlite());
  return {
    registry,
    users: new Users(),
    openDatabase: () => DatabaseHelper().db.then(() => undefined),
  };
}
