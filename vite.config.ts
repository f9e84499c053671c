import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

const here = fileURLToPath(new URL(".", import.meta.url));

// The page lives in www/ (index.html, markup, styles, images) and pulls the system in from src/.
export default defineConfig({
  root: `${here}www`,
  // Files served and copied as they are (e.g. sounds the shell plays) go in www/public.
  publicDir: `${here}www/public`,
  clearScreen: false,
  server: {
    fs: { allow: [here] },
  },
  build: {
    outDir: `${here}dist`,
    emptyOutDir: true,
    target: "es2022",
  },
});
