/*
 * Checks the project data for mistakes the types let through: dangling names, duplicate names, and
 * placements or settings that have drifted from the expected values. The lookups are built once
 * from the project when the module loads, and the tests only read them, so no test depends on
 * another having run. Small helpers go from a scene or layout name to an object or instance and
 * throw when the name is unknown. Objects are read with their defaults filled in, so an expected
 * value is the one in effect, not merely the one written down.
 */
import { describe, expect, it } from "vitest";
import { bodyDefaults, objectWithDefaults, withDefaults } from "../engine/defaults";
import type { InstanceRecord, ObjectDef, ObjectSettings, Resource, SceneDef, SpriteObjectDef } from "../engine/project";
import { project } from "./index";

/**
 * A Map keeps the last entry for a repeated key, so a duplicate resource name would hide the
 * earlier one here; the uniqueness test below reports that case.
 */
const resourceByName = new Map<string, Resource>(project.resources.map((r) => [r.name, r]));
const sceneByName = new Map<string, SceneDef>(project.scenes.map((s) => [s.name, s]));

/**
 * Throws instead of returning undefined, so a misspelt scene name fails with that name and not
 * with a property read on undefined.
 */
function scene(name: string): SceneDef {
  const found = sceneByName.get(name);
  if (!found) throw new Error(`no scene "${name}"`);
  return found;
}

/**
 * The scene's own objects come first and the global ones after, so a find by name would prefer the
 * scene's object if both had the same name. The uniqueness test runs on this joined list and rules
 * that clash out.
 */
function objectsOf(sceneName: string): readonly ObjectDef[] {
  return [...scene(sceneName).objects, ...project.globalObjects];
}

/** The object as an instance reads it, defaults filled in. */
function object(sceneName: string, name: string): ObjectSettings {
  const found = objectsOf(sceneName).find((o) => o.name === name);
  if (!found) throw new Error(`no object "${name}" in "${sceneName}"`);
  return objectWithDefaults(found);
}

/**
 * Narrows by kind at run time, so the caller can read animations without a cast.
 */
function sprite(sceneName: string, name: string): SpriteObjectDef {
  const found = object(sceneName, name);
  if (found.kind !== "sprite") throw new Error(`"${name}" is no sprite`);
  return found;
}

/** Every scene and every overlay with the scene whose objects and layers it uses. */
const layouts: readonly { name: string; scene: string; instances: readonly InstanceRecord[] }[] = [
  ...project.scenes.map((s) => ({ name: s.name, scene: s.name, instances: s.instances })),
  ...project.overlays.map((o) => ({ name: o.name, scene: o.scene, instances: o.instances })),
];

/**
 * The index is the zero-based place in the layout's instances array. Inserting or reordering
 * instances in the layouts therefore shifts what the spot checks below look at. An index past the
 * end gives undefined, which then fails the matcher.
 */
function instance(layoutName: string, index: number): InstanceRecord {
  const layout = layouts.find((l) => l.name === layoutName);
  if (!layout) throw new Error(`no layout "${layoutName}"`);
  return layout.instances[index];
}

/** Image and font references of one object, with the kind each must resolve to. */
function references(o: ObjectSettings): { name: string; kind: Resource["kind"] }[] {
  // There is no default branch: a new object kind needs its own case, or its images and fonts
  // would go unchecked.
  switch (o.kind) {
    case "sprite":
      return o.animations.flatMap((a) => a.frames.map((f) => ({ name: f.image, kind: "image" as const })));
    case "text":
      // An empty font name stands for the default font, which is not a resource, so it yields no
      // reference to resolve.
      return o.font === "" ? [] : [{ name: o.font, kind: "font" }];
    case "textInput":
      return o.font === "" ? [] : [{ name: o.font, kind: "font" }];
    case "particles":
      return o.image === undefined || o.image === "" ? [] : [{ name: o.image, kind: "image" }];
    case "painter":
      return [];
  }
}

/**
 * Objects of the same name in different scenes are separate entries: the menu's Ball and the
 * game's Ball are both checked. The global objects are added once, not once per scene.
 */
const allObjects = [...project.globalObjects, ...project.scenes.flatMap((s) => s.objects)].map(objectWithDefaults);

describe("references resolve", () => {
  it("every frame image, font and the loading screen image is a resource of the right kind", () => {
    const refs = [
      ...allObjects.flatMap((o) => references(o).map((r) => ({ ...r, from: o.name }))),
      { name: project.loadingScreen.backgroundImage, kind: "image" as const, from: "loading screen" },
    ];
    // A name with no resource gives undefined, which equals no kind, so this one comparison
    // catches both missing resources and ones of the wrong kind. The from field is there to name
    // the culprit in the failure output.
    const broken = refs.filter((r) => resourceByName.get(r.name)?.kind !== r.kind);
    expect(broken).toEqual([]);
  });

  it("every image not for packaging is drawn by something, and no packaging image is", () => {
    const used = new Set([
      ...allObjects.flatMap((o) => references(o).map((r) => r.name)),
      project.loadingScreen.backgroundImage,
    ]);
    // The used set also holds font names, which does no harm because only image resources are
    // tested against it.
    const images = project.resources.filter((r) => r.kind === "image");
    expect(images.filter((r) => !r.packagingOnly && !used.has(r.name)).map((r) => r.name)).toEqual([]);
    expect(images.filter((r) => r.packagingOnly && used.has(r.name)).map((r) => r.name)).toEqual([]);
  });

  it("every instance's object and layer exist in its scene", () => {
    const broken = layouts.flatMap((l) => {
      // An overlay has no objects or layers of its own, so its instances are checked against the
      // scene it is placed in. The base layer's empty name is listed in each scene like the others
      // and needs no special case.
      const names = new Set(objectsOf(l.scene).map((o) => o.name));
      const layers = new Set(scene(l.scene).layers.map((layer) => layer.name));
      return l.instances
        .filter((i) => !names.has(i.object) || !layers.has(i.layer))
        .map((i) => `${l.name}: ${i.object} on "${i.layer}"`);
    });
    expect(broken).toEqual([]);
  });

  it("the first scene exists", () => {
    expect(sceneByName.has(project.settings.firstScene)).toBe(true);
  });
});

describe("names are unique", () => {
  it("resources, scenes, overlays, and objects within each scene", () => {
    // Each group is checked by itself, so two scenes may both define a Block. Objects are grouped
    // per scene together with the global ones, and effects per object.
    const groups = [
      project.resources.map((r) => r.name),
      project.scenes.map((s) => s.name),
      project.overlays.map((o) => o.name),
      ...project.scenes.map((s) => objectsOf(s.name).map((o) => o.name)),
      ...allObjects.map((o) => o.effects.map((e) => e.name)),
    ];
    // A Set drops repeats, so it is smaller than the list exactly when some name occurs twice.
    for (const names of groups) expect(new Set(names).size).toBe(names.length);
  });
});

describe("layout sizes", () => {
  it.each([
    ["Main Menu", 17],
    ["Tutorial", 16],
    ["Game", 25],
    ["PauseScreen", 5],
    ["GameOver", 6],
    ["SubmitToLeaderboard", 5],
  ])("%s has %i instances", (name, count) => {
    expect(layouts.find((l) => l.name === name)?.instances).toHaveLength(count);
  });

  it.each([
    [
      "Main Menu",
      "Ball BallStartPosition NextStartPosition TopWall BottomWall LeftWall RightWall Block Title_Text " +
        "ViewLeaderboards_Text LargePlayButton World",
    ],
    [
      "Tutorial",
      "TopWall BottomWall LeftWall RightWall Block BlockStrength_Text Block_Tutorial_Text ExtraBall_Tutorial_Text " +
        "SuperPowerUp_Tutorial_Text ExtraBall LargePlayButton SuperPowerUp",
    ],
    [
      "Game",
      "Ball BallStartPosition NextStartPosition BallCountIcon AimingBall TopWall BottomWall LeftWall RightWall " +
        "BlockGenerator Block BlockStrength_Text Message_Text Pause_Text CurrentLevel_Text HighScore_Text " +
        "Block_Tutorial_Text ExtraBall_Tutorial_Text SuperPowerUp_Tutorial_Text SpeedUp_Text SubmitScore_Text " +
        "MainMenu_Text Retry_Text HighScoreValue_Text MaxBalls_Text BallsLeftToShoot_Text " +
        "BlockDestruction_Particles PowerUp_Particles ExtraBall BlackOverlay SuperPowerUp SpeedUp PauseButton " +
        "PlayButton Retry LeftArrow Menu World PlayerName_TextInput Apply",
    ],
  ])("%s defines exactly its own objects", (name, list) => {
    // The comparison is sensitive to order, so moving an object within its scene's list fails as
    // well as adding or removing one. Global objects are left out because they are not in the
    // scene's own list. Splitting on spaces works because no object name contains one.
    expect(scene(name).objects.map((o) => o.name)).toEqual(list.split(" "));
  });
});

describe("spot checks", () => {
  it.each<[string, number, Partial<InstanceRecord>]>([
    ["GameOver", 0, { object: "Retry", x: 368, y: 744.2807, width: 160, height: 175.4386, z: 2 }],
    ["Game", 2, { object: "LeftWall", x: 704, y: -920, width: 64, height: 2200, z: 5 }],
    ["Game", 4, { object: "BlockGenerator", x: 600, y: 192 }],
    ["Main Menu", 2, { object: "LeftWall", x: 696 }],
    ["Tutorial", 9, { object: "LeftWall", x: -40 }],
    ["Tutorial", 3, { object: "Block", y: 576, variables: [{ name: "SuperPowerup", value: true }] }],
    ["Tutorial", 13, { object: "SuperPowerUp", x: 97, y: 575, width: 96, height: 96, z: 12 }],
    ["Main Menu", 14, { object: "World", x: 608.448, width: 87.552, height: 96 }],
    ["PauseScreen", 1, { object: "BlackOverlay", z: 1 }],
    ["SubmitToLeaderboard", 0, { object: "PlayerName_TextInput", layer: "", width: 640, height: 64 }],
  ])("%s #%i", (layoutName, index, expected) => {
    // Only the fields given in the row are compared; z, layer or size may be absent from a row
    // without being checked.
    expect(instance(layoutName, index)).toMatchObject(expected);
  });

  it("a custom size gives both width and height, and the tutorial's ExtraBall has none", () => {
    const all = layouts.flatMap((l) => l.instances);
    // The two undefined tests differ only when exactly one of width and height is given.
    expect(all.filter((i) => (i.width === undefined) !== (i.height === undefined))).toEqual([]);
    expect(instance("Tutorial", 2)).toEqual({ object: "ExtraBall", layer: "", x: 135, y: 456, z: 5 });
  });

  // Compares object names across all layouts, so a second carrier anywhere lengthens the list and
  // fails. That it is the third block is pinned by the spot check of Tutorial #3.
  it("only the tutorial's third block carries an initial variable", () => {
    const carriers = layouts.flatMap((l) => l.instances.filter((i) => i.variables).map((i) => i.object));
    expect(carriers).toEqual(["Block"]);
  });

  it("resized buttons keep the 114 x 125 ratio", () => {
    const buttons = new Set(["World", "PauseButton", "SpeedUp", "Retry"]);
    const resized = layouts.flatMap((l) => l.instances).filter((i) => buttons.has(i.object) && i.width !== undefined);
    // Guards the loop below from passing on an empty or shrunken list. Buttons placed without a
    // size, such as the World of GameOver, are filtered out before this count.
    expect(resized).toHaveLength(4);
    // For the menu's World this is 87.552 / 96 = 0.912, the same as 114 / 125. The tolerance of
    // four decimals absorbs the rounded heights, such as 70.1754 for a width of 64.
    for (const i of resized) expect((i.width ?? 0) / (i.height ?? 1)).toBeCloseTo(114 / 125, 4);
  });

  it.each<[string, string, (o: ObjectSettings) => unknown, unknown]>([
    ["Main Menu", "Ball", (o) => (o as SpriteObjectDef).animations[0].frames[0].origin, undefined],
    [
      "Game",
      "Ball",
      (o) => (o as SpriteObjectDef).animations.map((a) => a.frames[0].origin),
      [
        { x: 12, y: 12 },
        { x: 12, y: 12 },
      ],
    ],
    ["Game", "NextStartPosition", (o) => (o as SpriteObjectDef).animations.map((a) => a.name), ["Genericball1"]],
    [
      "Main Menu",
      "BottomWall",
      (o) => (o as SpriteObjectDef).animations[0].frames[0].image,
      "assets\\images\\NewSprite-1.png",
    ],
    ["Tutorial", "BottomWall", (o) => (o as SpriteObjectDef).animations[0].frames[0].image, "NewSprite-1.png"],
    [
      "Game",
      "LeftWall",
      (o) => (o as SpriteObjectDef).animations[0].frames[0].image,
      "assets\\images\\NewSprite-1.png",
    ],
    [
      "Tutorial",
      "Block",
      (o) => [o.effects, o.behaviours.shake],
      [[{ name: "Outline", kind: "outline", padding: 2, thickness: 2, color: "35;35;35" }], undefined],
    ],
    [
      "Game",
      "Block",
      (o) => [o.effects[0], o.behaviours.shake],
      [{ name: "Outline", kind: "outline", padding: 4, thickness: 4, color: "255;255;255" }, true],
    ],
    ["Tutorial", "SuperPowerUp", (o) => o.behaviours.sticker, undefined],
    ["Game", "SuperPowerUp", (o) => o.behaviours.sticker, { onlyFollowPosition: false }],
    ["Game", "Retry", (o) => (o as SpriteObjectDef).animations[0].frames[0].origin, { x: 57, y: 62.5 }],
    ["Main Menu", "Title_Text", (o) => o.kind === "text" && o.string, " Vellix\nTorrow "],
    ["Main Menu", "ViewLeaderboards_Text", (o) => o.kind === "text" && o.string, "       View\nLeaderboard"],
    ["Game", "MainMenu_Text", (o) => o.kind === "text" && o.string, "Main \nMenu"],
    ["Tutorial", "BlockStrength_Text", (o) => o.kind === "text" && o.color, "74;74;74"],
    ["Game", "BlockStrength_Text", (o) => o.kind === "text" && o.color, "29;29;29"],
    ["Game", "Block_Tutorial_Text", (o) => o.kind === "text" && o.font, ""],
  ])("%s %s", (sceneName, name, read, expected) => {
    // Each row brings its own reader. The text readers yield false for an object of another kind,
    // which matches no expected string, so a changed kind fails too. The sprite casts are not
    // checked at run time.
    expect(read(object(sceneName, name))).toEqual(expected);
  });

  it("the super power-up runs through its 30 frames in order, each turning about 50, 54", () => {
    for (const sceneName of ["Tutorial", "Game"]) {
      const frames = sprite(sceneName, "SuperPowerUp").animations[0].frames;
      // The numbering starts at 2, so index 0 expects Weapon hit_2.png and index 29 expects Weapon
      // hit_31.png.
      expect(frames.map((f) => f.image)).toEqual(Array.from({ length: 30 }, (_, i) => `Weapon hit_${i + 2}.png`));
      expect(frames.every((f) => f.center?.x === 50 && f.center.y === 54)).toBe(true);
    }
  });

  it("only the Weapon hit frames are drawn with nearest-neighbour filtering", () => {
    const nearest = project.resources.filter((r) => r.kind === "image" && r.nearest).map((r) => r.name);
    // Count and prefix work together: names are unique, so thirty of them with this prefix leave
    // no room for another image.
    expect(nearest).toHaveLength(30);
    expect(nearest.every((n) => n.startsWith("Weapon hit_"))).toBe(true);
  });

  it.each([
    ["ExtraBallPickup.aac", "audio - ExtraBallPickup.aac"],
    ["Large Play Button.png", "Large Play Button.png"],
    ["assets\\Large Play Button.png", "Large Play Button2.png"],
    ["assets\\Menu.png", "Menu2.png"],
    ["assets\\images\\NewSprite-1.png", "NewSprite-12.png"],
  ])("resource %s is packaged as %s", (name, file) => {
    // The packaged file name drops the folder, so resources that differ only by folder would
    // collide. Large Play Button.png keeps its name, while the one under assets becomes Large Play
    // Button2.png.
    expect(resourceByName.get(name)?.file).toBe(file);
  });

  it("balls collide with walls and blocks but not with one another", () => {
    const body = (sceneName: string, name: string) => {
      const def = object(sceneName, name).behaviours.physics;
      // Filling in the defaults matters because a body may leave out its layers or masks. An
      // object without physics stays undefined instead of getting a default body.
      return def && withDefaults(bodyDefaults, def);
    };
    // Layers and masks are bit sets, and a pair collides only if each body's layers meet the
    // other's masks. Called without arguments it tests a ball against a second ball.
    const collide = (a = body("Game", "Ball"), b = body("Game", "Ball")) =>
      a !== undefined && b !== undefined && (a.layers & b.masks) !== 0 && (b.layers & a.masks) !== 0;
    expect(collide()).toBe(false);
    expect(collide(body("Game", "Ball"), body("Game", "Block"))).toBe(true);
    expect(collide(body("Main Menu", "Ball"), body("Main Menu", "LeftWall"))).toBe(true);
    // The bottom wall of the game has no body at all, so balls are not stopped by it in the
    // physics.
    expect(body("Game", "BottomWall")).toBeUndefined();
  });
});
