// Every native half the stand-in shell offers, by the service name the page calls.
// Each plugin adds its own line here.
import type { NativeServiceFactory } from "./host";

export const nativeServices: Record<string, NativeServiceFactory> = {};
