import type { ImageSourcePropType } from 'react-native';

// The celebration pictures an organization chooses from (its `success_illustration`), shown by the
// kiosk's greeting.

export const CELEBRATION_PICTURES = {
  girl: require('../../assets/images/girl_celebration.png'),
  kid: require('../../assets/images/kid_celebration.png'),
  confetti: require('../../assets/images/confetti_check.png'),
  star: require('../../assets/images/star_burst.png'),
  book: require('../../assets/images/book_reading.png'),
  sports: require('../../assets/images/sports.png'),
  outdoors: require('../../assets/images/outdoors.png'),
  music: require('../../assets/images/music.png'),
  stem: require('../../assets/images/stem.png'),
  team: require('../../assets/images/team.png'),
} satisfies Record<string, ImageSourcePropType>;

const PICTURE_BY_SETTING: Record<string, keyof typeof CELEBRATION_PICTURES> = {
  girl: 'girl',
  girl_celebration: 'girl',
  kid: 'kid',
  kid_celebration: 'kid',
  confetti: 'confetti',
  confetti_check: 'confetti',
  star: 'star',
  star_burst: 'star',
  book: 'book',
  book_reading: 'book',
  sports: 'sports',
  campfire: 'outdoors',
  outdoors: 'outdoors',
  music: 'music',
  stem: 'stem',
  team: 'team',
};

/** The organization's celebration picture: "none" shows none, anything unknown the girl picture. */
export function celebrationPicture(setting: string | null | undefined): ImageSourcePropType | null {
  if (setting === 'none') return null;
  return CELEBRATION_PICTURES[PICTURE_BY_SETTING[setting ?? ''] ?? 'girl'];
}
