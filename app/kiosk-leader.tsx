export { KioskLeaderScreen as default } from '@/screens/KioskLeaderScreen';
