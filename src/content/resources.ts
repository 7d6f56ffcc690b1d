/*
 * Builds one flat list of records for the images, sounds and fonts, each pairing the name that
 * other content uses with the file that holds the data. Two image families are generated from
 * numbers and spread into the list; the rest is written out by hand. The super power-up's image
 * names are also exported, and the shared object definitions map the same array into animation
 * frames, so frames and image records cannot differ in number or spelling. Sound names have a
 * second copy in the vocabulary, which a content test compares with this list.
 */
import type { ImageResource, Resource } from "../engine/project";

/** The 30 frames of the super power-up's animation, "Weapon hit_2.png" to "Weapon hit_31.png". */
export const weaponHitImageNames: readonly string[] = Array.from({ length: 30 }, (_, i) => `Weapon hit_${i + 2}.png`);

/**
 * Name and file are the same string here, numbered from 2: index 0 gives "Weapon hit_2.png" and
 * index 29 gives "Weapon hit_31.png". The size is tied to the frames built in objects-shared.ts,
 * whose centre of 50, 54 is exactly half of 100 by 108, so a new image size needs a new centre
 * there as well. These are the only images in the list with `nearest` set; the hand-written ones
 * and the icons leave it false.
 */
const weaponHitImages: readonly ImageResource[] = weaponHitImageNames.map((name) => ({
  kind: "image",
  name,
  file: name,
  width: 100,
  height: 108,
  nearest: true,
}));

/** Application icons and the store thumbnail: packaged with the game, never drawn by it. */
const iconImages: readonly ImageResource[] = [
  ...[36, 48, 72, 96, 144, 192].map((n) => ({ name: `android-icon-${n}.png`, size: n })),
  ...[20, 29, 40, 50, 57, 58, 60, 72, 76, 80, 87, 100, 114, 120, 144, 152, 167, 180, 1024].map((n) => ({
    name: `ios-icon-${n}.png`,
    size: n,
  })),
  { name: "desktop-icon-512.png", size: 512 },
  { name: "thumbnail.png", size: 512 },
].map(({ name, size }) => ({
  kind: "image",
  name,
  file: name,
  width: size,
  height: size,
  nearest: false,
  packagingOnly: true,
}));

/**
 * Objects refer to an entry by `name`, so that string must match theirs exactly, folder prefix and
 * backslashes included; `file` may differ. Two names can end alike and still be separate images:
 * "NewSprite-1.png" has its own file, while "assets\\images\\NewSprite-1.png" is held in
 * "NewSprite-12.png", and the two large play buttons even differ in size, 318 by 212 against 330
 * by 220. Renaming a sound means changing `vocabulary.sounds` too, or the content test fails. The
 * first font's name is the value of `FERAWATI` in objects-shared.ts.
 */
export const resources: readonly Resource[] = [
  // Images
  {
    kind: "image",
    name: "Plastic011_1K_Color.png",
    file: "Plastic011_1K_Color.png",
    width: 512,
    height: 512,
    nearest: false,
  },
  { kind: "image", name: "WhiteSphere.png", file: "WhiteSphere.png", width: 24, height: 24, nearest: false },
  {
    kind: "image",
    name: "WhiteSphereRotated.png",
    file: "WhiteSphereRotated.png",
    width: 24,
    height: 24,
    nearest: false,
  },
  { kind: "image", name: "NewSprite-1.png", file: "NewSprite-1.png", width: 64, height: 64, nearest: false },
  {
    kind: "image",
    name: "assets\\images\\NewSprite-1.png",
    file: "NewSprite-12.png",
    width: 64,
    height: 64,
    nearest: false,
  },
  {
    kind: "image",
    name: "assets\\images\\NewSprite-1-5.png",
    file: "assets\\images\\NewSprite-1-5.png",
    width: 96,
    height: 96,
    nearest: false,
  },
  { kind: "image", name: "NewSprite-1-0.png", file: "NewSprite-1-0.png", width: 96, height: 96, nearest: false },
  { kind: "image", name: "NewSprite-1-3.png", file: "NewSprite-1-3.png", width: 32, height: 32, nearest: false },
  {
    kind: "image",
    name: "assets\\Bowling ball (3).png",
    file: "Bowling ball (3).png",
    width: 32,
    height: 32,
    nearest: false,
  },
  ...weaponHitImages,
  {
    kind: "image",
    name: "Large Play Button.png",
    file: "Large Play Button.png",
    width: 318,
    height: 212,
    nearest: false,
  },
  {
    kind: "image",
    name: "assets\\Large Play Button.png",
    file: "Large Play Button2.png",
    width: 330,
    height: 220,
    nearest: false,
  },
  { kind: "image", name: "World.png", file: "World.png", width: 114, height: 125, nearest: false },
  { kind: "image", name: "Next.png", file: "Next.png", width: 114, height: 125, nearest: false },
  { kind: "image", name: "assets\\Menu.png", file: "Menu2.png", width: 114, height: 125, nearest: false },
  { kind: "image", name: "Menu.png", file: "Menu.png", width: 114, height: 125, nearest: false },
  { kind: "image", name: "Retry.png", file: "Retry.png", width: 114, height: 125, nearest: false },
  { kind: "image", name: "assets\\Back.png", file: "Back.png", width: 114, height: 125, nearest: false },
  { kind: "image", name: "Apply.png", file: "Apply.png", width: 114, height: 125, nearest: false },
  { kind: "image", name: "250x250.png", file: "250x250.png", width: 250, height: 250, nearest: false },
  ...iconImages,

  // Audio: every sound is decoded in full at start-up so that it plays in the frame that asks for it.
  {
    kind: "audio",
    name: "assets\\audio\\audio - Inspiration.aac",
    file: "audio - Inspiration.aac",
    preloadAsSound: true,
    preloadAsMusic: false,
  },
  {
    kind: "audio",
    name: "assets\\audio\\audio - PUNCH DESIGNED LIGHT 78.aac",
    file: "audio - PUNCH DESIGNED LIGHT 78.aac",
    preloadAsSound: true,
    preloadAsMusic: false,
  },
  {
    kind: "audio",
    name: "assets\\audio\\audio - FX3352 Mouth Pop 2.aac",
    file: "audio - FX3352 Mouth Pop 2.aac",
    preloadAsSound: true,
    preloadAsMusic: false,
  },
  {
    kind: "audio",
    name: "assets\\audio\\audio - sci-fi weapon reload 09.aac",
    file: "audio - sci-fi weapon reload 09.aac",
    preloadAsSound: true,
    preloadAsMusic: false,
  },
  {
    kind: "audio",
    name: "ExtraBallPickup.aac",
    file: "audio - ExtraBallPickup.aac",
    preloadAsSound: true,
    preloadAsMusic: false,
    // The synthesiser settings the sound was made from.
    metadata: {
      preset: "Jump 2",
      waveform: "whistle",
      startFrequency: 200,
      frequencySweep: 400,
      attack: 0,
      sustain: 0.08,
      decay: 0.12,
      sampleRate: 44100,
    },
  },
  {
    kind: "audio",
    name: "assets\\audio\\Tamsel - bricks breaking.aac",
    file: "Tamsel - bricks breaking.aac",
    preloadAsSound: true,
    preloadAsMusic: false,
  },
  {
    kind: "audio",
    name: "assets\\audio\\audio - Drelmar explosion 009 01.aac",
    file: "audio - Drelmar explosion 009 01.aac",
    preloadAsSound: true,
    preloadAsMusic: false,
  },
  {
    kind: "audio",
    name: "assets\\audio\\Karnwell - Bass Impact.aac",
    file: "Karnwell - Bass Impact.aac",
    preloadAsSound: true,
    preloadAsMusic: false,
  },

  // Fonts: one file under two names; only the first is used.
  { kind: "font", name: "assets\\Ferawati-g1Rp.ttf", file: "Ferawati-g1Rp.ttf" },
  { kind: "font", name: "Ferawati-g1Rp.ttf", file: "Ferawati-g1Rp.ttf" },
];

/**
 * The face texts that name no font are drawn in, shipped with the game (not a resource of the
 * project: the default font is the platform's, and this is the platform's choice of it).
 */
export const defaultFontFile = "default-font.ttf";
