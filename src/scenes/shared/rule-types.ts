/**
 * The engine's rule-facing types in this game's words: a rule module takes a `Scene` whose every
 * object, variable, layer, effect, tween, sound, overlay and scene name the compiler checks.
 */
import type { RuleGroup as AnyRuleGroup, RuleInstance, RuleScene, RulesTable } from "../../engine";
import type { GameVocabulary } from "../../content/vocabulary";

export type { GameState, GameVocabulary, LayerName, ObjectName, SceneName, SoundName } from "../../content/vocabulary";

/** The scene as this game's rules see it. */
export type Scene = RuleScene<GameVocabulary>;

/** An instance as this game's rules see it. */
export type Instance = RuleInstance<GameVocabulary>;

/** One group of this game's rules. */
export type RuleGroup = AnyRuleGroup<GameVocabulary>;

/** Each of this game's scenes with its rule groups. */
export type SceneRulesTable = RulesTable<GameVocabulary>;
