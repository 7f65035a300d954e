import type { User } from "../models/user";
import { DatabaseHelper, type DatabaseSource } from "./database-helper";
import { USERS_CREATE_TABLE, USERS_TABLE } from "./tables";

/** The sign-in log. */
export class Users {
  static readonly usersTable = USERS_TABLE;
  static readonly createTableQuery = USERS_CREATE_TABLE;

  constructor(private readonly helper: DatabaseSource = DatabaseHelper()) {}

  /** Inserts one sign-in row; rejects with the database's error when the insert fails. */
  async saveUser(user: User): Promise<void> {
    const db = await this.helper.db;
    await db.insert(Users.usersTable, user.toJson());
  }
}
