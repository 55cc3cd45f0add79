// The choices the organization settings offer.

export const ORGANIZATION_ICONS = [
  '🌼',
  '⭐',
  '📚',
  '👥',
  '❤️',
  '🌳',
  '🔥',
  '🎵',
  '⚽',
  '⛺',
  '🎨',
  '🌈',
  '🎭',
  '🏆',
  '🌟',
] as const;

export const COLOR_PRESETS = [
  '#2F6B45',
  '#2563EB',
  '#7C3AED',
  '#D9577E',
  '#F59E0B',
  '#0EA5E9',
  '#0F766E',
  '#DB2777',
  '#4F46E5',
  '#65A30D',
  '#DC2626',
  '#9333EA',
] as const;

/** The kiosk's celebration pictures: the stored value and the chip's label. */
export const SUCCESS_ILLUSTRATIONS = [
  { value: 'girl_celebration', label: 'Girl Celebration' },
  { value: 'kid_celebration', label: 'Kid Celebration' },
  { value: 'confetti_check', label: 'Confetti' },
  { value: 'star_burst', label: 'Star' },
  { value: 'book_reading', label: 'Book' },
  { value: 'sports', label: 'Sports' },
  { value: 'outdoors', label: 'Campfire' },
  { value: 'music', label: 'Music' },
  { value: 'stem', label: 'Stem' },
  { value: 'team', label: 'Team' },
  { value: 'none', label: 'No Illustration' },
] as const;

export const DEFAULT_SUCCESS_ILLUSTRATION = 'girl_celebration';
