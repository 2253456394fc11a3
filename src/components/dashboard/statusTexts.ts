/*
 * Gives link states and verdicts the glyphs, colours and words of a status display. A verdict, or
 * this device's own link, is first mapped to a ChainLinkState, so the same lookups by state serve
 * it and the chain's links alike.
 */
import type { Ionicons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import {
  type ChainLinkState,
  LINK_STATE_WORDS,
  type LinkState,
  type Verdict,
} from '@tarnex/contract';
import { StatusColors } from '@/constants/Colors';

type Glyph = ComponentProps<typeof Ionicons>['name'];

export const STATE_GLYPHS: Record<ChainLinkState, Glyph> = {
  ok: 'checkmark-circle',
  degraded: 'alert-circle',
  down: 'close-circle',
  unknown: 'help-circle',
};

/**
 * The unknown state takes the caller's `muted` colour; the other three are fixed.
 */
export const stateColor = (state: ChainLinkState, muted: string) =>
  ({
    ok: StatusColors.success,
    degraded: StatusColors.warning,
    down: StatusColors.critical,
    unknown: muted,
  })[state];

export const stateWords = (state: ChainLinkState) => LINK_STATE_WORDS[state];

export const VERDICT_STATES: Record<Verdict, ChainLinkState> = {
  Online: 'ok',
  Degraded: 'degraded',
  Offline: 'down',
};

/** This device's link to the server, as the header shows it, as the chain's first link. */
export function deviceLink(link: LinkState, origin: string) {
  // Any link state besides connected and reconnecting counts as down.
  const state: ChainLinkState =
    link === 'connected' ? 'ok' : link === 'reconnecting' ? 'degraded' : 'down';
  const summary =
    link === 'connected'
      ? `Connected to the server at ${origin}`
      : link === 'reconnecting'
        ? `Reconnecting to the server at ${origin}`
        : `Cannot reach the server at ${origin}: check this device's network`;
  return { id: 'device', name: 'This device', state, summary };
}

/** "42 s", "3 min", "2 h 5 min". */
export function age(ms: number): string {
  // Rounding comes before the choice of unit, so 59,600 ms gives "1 min" rather than "60 s"; a
  // negative age becomes "0 s".
  const s = Math.max(0, Math.round(ms / 1000));
  if (s < 60) return `${s} s`;
  const min = Math.floor(s / 60);
  if (min < 60) return `${min} min`;
  const h = Math.floor(min / 60);
  // Zero minutes are left out, and from 48 h on the leftover hours are dropped too: 50 h gives "2
  // d".
  return h < 48 ? `${h} h${min % 60 ? ` ${min % 60} min` : ''}` : `${Math.floor(h / 24)} d`;
}

export { shareText as percent } from '@tarnex/contract';
