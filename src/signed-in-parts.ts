// What the pages behind the sign-in page need besides their own code: the registry with the
// managers of every area, and the local database's stores. A chunk of its own, fetched once
// the sign-in page is usable; every page behind the sign-in page waits for it.

import { DatabaseHelper } from "./local-db/database-helper";
import { InvoicesHistoryDB } from "./local-db/invoices-history-db";
import { InvoicesListDB } from "./local-db/invoices-list-db";
import { Users } from "./local-db/users";
import { ObjectFactory, provideObjectFactoryDeps, type Registry } from "./managers/object-factory";
import type { RegistryDeps, StartMembers } from "./managers/start-members";
import { openBrowserSqlite } from "./platform/sqlite/browser-driver";

export interface SignedInParts {
  registry: Registry;
  users: Users;
  invoicesHistoryDB: InvoicesHistoryDB;
  invoicesListDB: InvoicesListDB;
  /** Opens the database ahead of its first use; rejects when it cannot be opened now. */
  openDatabase(): Promise<void>;
}

/** Makes the registry over the members start-up made, and the database's stores over the browser's file. */
export function createSignedInParts(deps: RegistryDeps & { start: StartMembers }): SignedInParts {
  provideObjectFactoryDeps(deps);
  const registry = ObjectFactory();
  DatabaseHelper.setOpener(() => openBrowserSqlite());
  return {
    registry,
    users: new Users(),
    invoicesHistoryDB: new InvoicesHistoryDB(),
    invoicesListDB: new InvoicesListDB(),
    openDatabase: () => DatabaseHelper().db.then(() => undefined),
  };
}
