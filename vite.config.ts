import { defineConfig } from "vite";
import { project } from "./src/content";
import { defaultFontFile } from "./src/content/resources";
import { resourceUrl } from "./src/browser/resource-url";
import { compressPlugin } from "./tools/build/compress-plugin";
import { pwaPlugin, UNUSED_CHUNKS } from "./tools/build/pwa-plugin";
import { loadingScreenPlugin, publicFile } from "./tools/build/loading-screen-plugin";
import { packResources, preloadChunksPlugin, resourcePackPlugin } from "./tools/build/resource-pack-plugin";

const splash = project.resources.find((r) => r.name === project.loadingScreen.backgroundImage);
/** What the loader fetches: every resource but the packaging-only ones (icons, store pictures). */
const loaded = [
  ...new Set(project.resources.filter((r) => !(r.kind === "image" && r.packagingOnly)).map((r) => resourceUrl(r.file))),
];
// Pictures and sounds in one file; the splash comes with the page itself, the fonts (which shrink
// when compressed, and pictures and sounds do not) on their own.
const pack = packResources(
  "public",
  loaded.filter((url) => /\.(?:png|aac)$/.test(url) && url !== (splash && resourceUrl(splash.file))),
);
const icon = (n: number) => ({ src: `assets/android-icon-${n}.png`, size: n });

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
    loadingScreenPlugin({
      settings: project.loadingScreen,
      screen: { width: project.settings.width, height: project.settings.height },
      image: splash && { url: resourceUrl(splash.file), file: publicFile("public", resourceUrl(splash.file)) },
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
      // What the loader fetches (the pack in place of the files it holds), the face of texts that
      // name no font, and the page's own tab icon.
      resources: [
        ...loaded.filter((url) => !pack.urls.includes(url)),
        pack.url,
        resourceUrl(defaultFontFile),
        "assets/android-icon-48.png",
      ],
    }),
    // Last: compresses what the others wrote.
    compressPlugin(),
  ],
});
