import type { RuleGroup } from "../shared/rule-types";
import { menuContactsAndColours } from "./contacts-and-colours";
import { menuHoverFeedback } from "./hover-feedback";
import { menuLeaderboardButton } from "./leaderboard-button";
import { menuPlayButton } from "./play-button";
import { menuStart } from "./start";
import { menuVolleyControl } from "./volley-control";

/** The "Main Menu" scene's rule groups, in the order they run every frame. */
export const menuRules: readonly RuleGroup[] = [
  menuStart, // first: the tuning, the shot timer and the block colours must stand before the demo reads them
  menuVolleyControl, // before the landings, so a volley is prepared on the frame after its last ball landed
  menuContactsAndColours, // landings before hits, and the palette after the hits of this frame
  menuHoverFeedback,
  menuLeaderboardButton,
  menuPlayButton,
];
