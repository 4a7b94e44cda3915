import { positionText } from '../common/relational_text';

/** A short walk through one city's streets, one position a tick, and the texts its history keeps. */
export const walk = [
  { latitude: 37.8847, longitude: -4.7794 },
  { latitude: 37.885, longitude: -4.779 },
  { latitude: 37.8861, longitude: -4.7785 },
  { latitude: 37.8872, longitude: -4.778 },
] as const;

export const walkTexts = walk.map(positionText);
