/**
 * `npm run assets`: draws, synthesises and copies every file of the resource catalogue into
 * public/assets/. The catalogue in src/content/resources.ts is the list to fill: a resource
 * with nothing here to make it, or a picture that comes out at another size than its
 * resource says, stops the run.
 */
import { mkdirSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import type { Canvas } from "@napi-rs/canvas";
import { resources } from "../../src/content/resources";
import { png } from "./canvas";
import { writeCompactPictures } from "./compact-pictures";
import { FONT_LICENCE_FILE, writeFont } from "./font";
import { writeFontMetrics } from "./font-metrics";
import { ASSETS_DIR, assetPath } from "./paths";
import { buttonImages } from "./images/buttons";
import { appIcon, loadingLogo, thumbnail } from "./images/brand";
import { burstFrame } from "./images/burst";
import { ball, band, block, dimmer, extraBall, plastic, slot } from "./images/sprites";
import { encodeAac } from "./sounds/encode";
import { bassImpact, bricksBreaking, explosion, extraBallChime, launchThump, pop, reload } from "./sounds/effects";
import { tune } from "./sounds/tune";

const images: Record<string, () => Canvas> = {
  "Plastic011_1K_Color.png": () => plastic(512),
  "WhiteSphere.png": () => ball(0),
  "WhiteSphereRotated.png": () => ball(Math.PI / 2),
  "NewSprite-1.png": () => band(64),
  "NewSprite-12.png": () => band(64),
  "assets\\images\\NewSprite-1-5.png": block,
  "NewSprite-1-0.png": slot,
  "NewSprite-1-3.png": dimmer,
  "Bowling ball (3).png": extraBall,
  "250x250.png": loadingLogo,
  "thumbnail.png": () => thumbnail(512),
  "desktop-icon-512.png": () => appIcon(512, false),
  ...buttonImages,
};
for (let n = 2; n <= 31; n++) images[`Weapon hit_${n}.png`] = () => burstFrame(n - 2);

/** Each sound with its channels and bitrate: the tune in stereo, the effects in mono. */
const sounds: Record<string, () => { channels: Float32Array[]; kbps: number }> = {
  // 64 kbit/s stereo: the tune sounds the same to the ear and its file is a third smaller.
  "audio - Inspiration.aac": () => ({ channels: tune(), kbps: 64 }),
  "audio - PUNCH DESIGNED LIGHT 78.aac": () => ({ channels: [launchThump()], kbps: 96 }),
  "audio - FX3352 Mouth Pop 2.aac": () => ({ channels: [pop()], kbps: 96 }),
  "audio - sci-fi weapon reload 09.aac": () => ({ channels: [reload()], kbps: 96 }),
  "audio - ExtraBallPickup.aac": () => ({ channels: [extraBallChime()], kbps: 96 }),
  "Tamsel - bricks breaking.aac": () => ({ channels: [bricksBreaking()], kbps: 96 }),
  "audio - Drelmar explosion 009 01.aac": () => ({ channels: [explosion()], kbps: 96 }),
  "Karnwell - Bass Impact.aac": () => ({ channels: [bassImpact()], kbps: 96 }),
};

function iconMaker(file: string): (() => Canvas) | undefined {
  const m = /^(android|ios)-icon-(\d+)\.png$/.exec(file);
  if (!m) return undefined;
  // iOS wants opaque icons and rounds them itself; Android's keep their own rounded tile.
  return () => appIcon(Number(m[2]), m[1] === "ios");
}

function write(file: string, data: Buffer): void {
  const target = assetPath(file);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, data);
}

async function main(): Promise<void> {
  const done = new Set<string>();
  for (const resource of resources) {
    if (done.has(resource.file)) continue;
    done.add(resource.file);
    if (resource.kind === "image") {
      const make = images[resource.file] ?? iconMaker(resource.file);
      if (!make) throw new Error(`nothing draws ${resource.file}`);
      const canvas = make();
      if (canvas.width !== resource.width || canvas.height !== resource.height) {
        throw new Error(
          `${resource.file} came out ${canvas.width} x ${canvas.height}, not ${resource.width} x ${resource.height}`,
        );
      }
      write(resource.file, png(canvas));
    } else if (resource.kind === "audio") {
      const make = sounds[resource.file];
      if (!make) throw new Error(`nothing makes ${resource.file}`);
      const { channels, kbps } = make();
      write(resource.file, encodeAac(channels, kbps));
    } else {
      const target = assetPath(resource.file);
      mkdirSync(dirname(target), { recursive: true });
      await writeFont(target, join(dirname(target), FONT_LICENCE_FILE));
    }
  }
  // The texts' measurements come from the fonts just written.
  writeFontMetrics();
  // The page's smaller copies of the pictures, from the PNGs just written.
  await writeCompactPictures();
  let bytes = 0;
  for (const file of done) bytes += statSync(assetPath(file)).size;
  console.log(`wrote ${done.size} files (${(bytes / 1024).toFixed(0)} KiB) to ${relative(process.cwd(), ASSETS_DIR)}`);
}

await main();
