import { defineConfig } from "vite";
import { pwaPlugin } from "./tools/build/pwa-plugin";

const icon = (n: number) => ({ src: `assets/android-icon-${n}.png`, size: n });

export default defineConfig({
  base: "./",
  build: {
    outDir: "dist",
    target: "es2022",
    sourcemap: true,
    chunkSizeWarningLimit: 1200,
  },
  server: { port: 5173 },
  plugins: [
    pwaPlugin({
      name: "VELLIX TORROW",
      shortName: "Vellix Torrow",
      publicDir: "public",
      backgroundColor: "#000000",
      themeColor: "#000000",
      icons: [...[36, 48, 72, 96, 144, 192].map(icon), { src: "assets/desktop-icon-512.png", size: 512 }],
    }),
  ],
});
