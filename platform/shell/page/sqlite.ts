// Placeholder until the Web SQL queue lands.
import type { Exec, SqlitePlugin } from "./platform";

export function createSqlitePlugin(_exec: Exec): SqlitePlugin {
  return {
    openDatabase() {
      throw new Error("SQLite plugin not built yet");
    },
  };
}
