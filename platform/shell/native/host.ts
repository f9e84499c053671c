// Node side of the seam: the native halves of the shell's plugins, reached by service name.
// The stand-in shell calls them for each message of the page; tests call them in process.
import type { ExecFailure, ExecSuccess } from "../page/platform";

export interface NativeContext {
  /** Folder of the terminal's files (database, preferences, device settings). */
  dataDir: string;
  /** Free-form stand-in settings (peer addresses, device type, …). */
  settings: Record<string, any>;
}

export interface NativeService {
  call(action: string, args: unknown[], ok: ExecSuccess, fail: ExecFailure): void;
  /** Releases files and sockets when the shell or a test ends. */
  close?(): void;
}

export type NativeServiceFactory = (ctx: NativeContext) => NativeService;

export interface NativeHost {
  ctx: NativeContext;
  exec(service: string, action: string, args: unknown[], ok: ExecSuccess, fail: ExecFailure): void;
  service<T extends NativeService>(name: string): T | undefined;
  close(): void;
}

export function createNativeHost(
  ctx: NativeContext,
  factories: Record<string, NativeServiceFactory>,
): NativeHost {
  const services = new Map<string, NativeService>();
  for (const [name, make] of Object.entries(factories)) services.set(name, make(ctx));
  return {
    ctx,
    exec(service, action, args, ok, fail) {
      const s = services.get(service);
      if (!s) {
        fail("Invalid action");
        return;
      }
      try {
        s.call(action, args, ok, fail);
      } catch (e) {
        fail(e instanceof Error ? e.message : String(e));
      }
    },
    service<T extends NativeService>(name: string) {
      return services.get(name) as T | undefined;
    },
    close() {
      for (const s of services.values()) s.close?.();
    },
  };
}
