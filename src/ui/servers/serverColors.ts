// Colours of the servers screen; its green and red are the shared tokens.
import { Colors } from '../theme/colors';

export const CARD_BG = '#1C1C1E';
export const CARD_BG_HIGHLIGHTED = '#12241B';
/** A dimmed card: its surface at 55 % on black, so its texts keep their contrast. */
export const CARD_BG_DIMMED = '#0F0F11';
export const GREEN = Colors.green;
export const YELLOW = '#F5C542';
export const RED = Colors.red;
export const DOT_GREY = 'rgba(255,255,255,0.16)';
export const PING_LABEL = 'rgba(255,255,255,0.55)';
export const SKELETON_FILL = 'rgba(255,255,255,0.08)';
export const CHECK_IDLE_BG = 'rgba(255,255,255,0.10)';
export const CHECK_IDLE_MARK = 'rgba(255,255,255,0.35)';
export const HINT_BG = 'rgba(45,200,115,0.08)';
/** The green glow of a highlighted frame: colour #2DC873 at 0.45, radius 14, no offset. */
export const GLOW = {
  boxShadow: '0px 0px 14px 0px rgba(45,200,115,0.45)',
} as const;
