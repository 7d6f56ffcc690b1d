import { defineConfig } from "vite";
import { project } from "./src/content";
import { defaultFontFile } from "./src/content/resources";
import { compactFontFile, resourceUrl } from "./src/browser/resource-url";
import { pictureSource } from "./src/browser/picture-files";
import { compressPlugin } from "./tools/build/compress-plugin";
import { pwaPlugin, UNUSED_CHUNKS } from "./tools/build/pwa-plugin";
import { pixiTrimPlugin } from "./tools/build/pixi-trim-plugin";
import { planckTrimPlugin } from "./tools/build/planck-trim-plugin";
import { loadingScreenPlugin, publicFile } from "./tools/build/loading-screen-plugin";
import { preloadChunksPlugin, resourcePackPlugin } from "./tools/build/resource-pack-plugin";
import { gamePack, loadedFiles, splashFile } from "./tools/build/game-pack";

const icon = (n: number) => ({ src: `assets/android-icon-${n}.png`, size: n });
const splash = splashFile();
const splashCompact = pictureSource(splash, "webp").file;
const pack = gamePack("public");

export default defineConfig({
  base: "./",
  build: {
    outDir: "dist",
    target: "es2022",
    // Written for developers; the server sends them only when its settings ask for them.
    sourcemap: true,
    chunkSizeWarningLimit: 1200,
  },
  server: { port: 5173 },
  plugins: [
    pixiTrimPlugin(),
    planckTrimPlugin(),
    loadingScreenPlugin({
      settings: project.loadingScreen,
      screen: { width: project.settings.width, height: project.settings.height },
      image: {
        url: resourceUrl(splash),
        file: publicFile("public", resourceUrl(splash)),
        compactUrl: resourceUrl(splashCompact),
      },
    }),
    resourcePackPlugin(pack),
    preloadChunksPlugin(UNUSED_CHUNKS),
    pwaPlugin({
      name: "VELLIX TORROW",
      shortName: "Vellix Torrow",
      publicDir: "public",
      backgroundColor: "#000000",
      themeColor: "#000000",
      icons: [...[36, 48, 72, 96, 144, 192].map(icon), { src: "assets/desktop-icon-512.png", size: 512 }],
      // What the loader fetches where the browser decodes WebP (the pack in place of the files it
      // holds, the splash's compact copy, the fonts' compact copies), the face of texts that name no
      // font, and the page's own tab icon.
      resources: [
        ...new Set([
          pack.url,
          resourceUrl(splashCompact),
          ...[...loadedFiles("font"), defaultFontFile].map((f) => resourceUrl(compactFontFile(f))),
          "assets/android-icon-48.png",
        ]),
      ],
    }),
    // Last: compresses what the others wrote.
    compressPlugin(),
  ],
});
