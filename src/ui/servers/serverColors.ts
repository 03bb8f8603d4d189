// Colours of the servers screen, by the names its parts use; the values are theme tokens.
import { Colors, ServersColors } from '../theme/colors';

export const CARD_BG = ServersColors.card;
export const CARD_BG_HIGHLIGHTED = ServersColors.cardHighlighted;
export const CARD_BG_DIMMED = ServersColors.cardDimmed;
export const GREEN = Colors.green;
export const YELLOW = ServersColors.yellow;
export const RED = Colors.red;
export const DOT_GREY = ServersColors.dotIdle;
export const PING_LABEL = ServersColors.pingLabel;
export const SKELETON_FILL = ServersColors.skeleton;
export const CHECK_IDLE_BG = ServersColors.checkIdleFill;
export const CHECK_IDLE_MARK = ServersColors.checkIdleMark;
export const HINT_BG = ServersColors.hintFill;
/** The green glow of a highlighted frame: radius 14, no offset. */
export const GLOW = {
  boxShadow: `0px 0px 14px 0px ${ServersColors.glow}`,
} as const;
