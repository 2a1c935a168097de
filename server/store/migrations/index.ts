// The schema's migrations, oldest first. To change the schema, add a file `NNN-what.ts` beside
// this one exporting a `Migration` whose version is the next number, and append it here; never
// edit a migration that has landed (files made with it would not get the change). The runner
// refuses a list with a gap or a repeated number, so two branches that took the same number meet
// a clear error instead of a half-applied schema: renumber the one that lands second.
import type { Migration } from "../migrate";
import { userData } from "./001-user-data";
import { sessionsAndUploads } from "./002-sessions-uploads";

export const MIGRATIONS: readonly Migration[] = [userData, sessionsAndUploads];
