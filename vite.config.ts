import { defineConfig } from "vite";
import { project } from "./src/content";
import { defaultFontFile } from "./src/content/resources";
import { compactFontFile, resourceUrl } from "./src/browser/resource-url";
import { PICTURE_PACK_FILE, packedPictureFiles, pictureFiles } from "./src/browser/picture-files";
import { compressPlugin } from "./tools/build/compress-plugin";
import { pwaPlugin } from "./tools/build/pwa-plugin";
import { pixiTrimPlugin } from "./tools/build/pixi-trim-plugin";
import { planckTrimPlugin } from "./tools/build/planck-trim-plugin";

const icon = (n: number) => ({ src: `assets/android-icon-${n}.png`, size: n });
const loaded = project.resources.filter((r) => !(r.kind === "image" && r.packagingOnly));
const files = (kind: string) => loaded.filter((r) => r.kind === kind).map((r) => r.file);
const splash = project.resources.find((r) => r.name === project.loadingScreen.backgroundImage)!;
const packed = packedPictureFiles(files("image"), splash.file);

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
    pwaPlugin({
      name: "VELLIX TORROW",
      shortName: "Vellix Torrow",
      publicDir: "public",
      backgroundColor: "#000000",
      themeColor: "#000000",
      icons: [...[36, 48, 72, 96, 144, 192].map(icon), { src: "assets/desktop-icon-512.png", size: 512 }],
      // What the loader fetches: every resource but the packaging-only ones (icons, store pictures),
      // the pictures (in their pack) and fonts in their compact copies, the face of texts that name no font, and
      // the page's own tab icon.
      resources: [
        ...new Set(
          [
            PICTURE_PACK_FILE,
            ...pictureFiles(files("image"), "webp").filter((f) => !packed.includes(f)),
            ...files("audio"),
            ...[...files("font"), defaultFontFile].map(compactFontFile),
          ].map(resourceUrl),
        ),
        "assets/android-icon-48.png",
      ],
    }),
    // Last: compresses what the others wrote.
    compressPlugin(),
  ],
});
