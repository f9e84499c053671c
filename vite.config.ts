import { existsSync, realpathSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

const here = fileURLToPath(new URL(".", import.meta.url));
const modules = `${here}node_modules`;

// The page lives in www/ (index.html, markup, styles, images) and pulls the system in from src/.
export default defineConfig({
  root: `${here}www`,
  // Files served and copied as they are (e.g. sounds the shell plays) go in www/public.
  publicDir: `${here}www/public`,
  clearScreen: false,
  // The dev server's bundled libraries belong to this checkout: a node_modules shared with another
  // checkout would have its servers rebuild them under each other's pages.
  cacheDir: `${here}.vite`,
  server: {
    // Only what the page is built from: its folder, the system, the page side of the shell and the
    // libraries (also where a linked node_modules really lies). Never the data folder, the
    // stand-ins' settings or anything else of the project.
    fs: {
      allow: [
        `${here}www`,
        `${here}src`,
        `${here}platform/shell/page`,
        modules,
        ...(existsSync(modules) ? [realpathSync(modules)] : []),
      ],
    },
  },
  // Bundled when the server starts: found later, on the page's first import, the libraries would
  // be bundled then and the page reloaded under the cashier (or a test) as it opens.
  optimizeDeps: {
    include: ["lit-html", "lit-html/directives/repeat.js", "lit-html/directives/live.js", "js-md5"],
  },
  build: {
    outDir: `${here}dist`,
    emptyOutDir: true,
    target: "es2022",
  },
});
