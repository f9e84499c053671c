// What `npm start` reads from the environment: ports and the data folder. An empty variable means
// its default, and a value that is no port stops the start with a line saying so.
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/** The project's folder. */
export const PROJECT_ROOT = fileURLToPath(new URL("..", import.meta.url));

/** The default data folder: data/ of the project, which git ignores. */
export const DEFAULT_DATA_DIR = join(PROJECT_ROOT, "data");

/** A start-up fault that `npm start` reports as one line, without a stack trace. */
export class StartError extends Error {
  override name = "StartError";
}

/** The port in the variable `name`, or `fallback` when it is unset or empty. */
export function envPort(name: string, fallback: number, env: NodeJS.ProcessEnv = process.env): number {
  const text = (env[name] ?? "").trim();
  if (text === "") return fallback;
  const port = Number(text);
  if (!/^[0-9]+$/.test(text) || port > 65535)
    throw new StartError(`${name} must be a port number, not "${text}"`);
  return port;
}

/** The data folder of `POS_DATA_DIR`, or the default one when it is unset or empty. */
export function envDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const text = (env.POS_DATA_DIR ?? "").trim();
  return text === "" ? DEFAULT_DATA_DIR : text;
}
