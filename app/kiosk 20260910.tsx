export { OldKioskScreen as default } from '@/screens/OldKioskScreen';
