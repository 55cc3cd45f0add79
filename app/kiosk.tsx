export { KioskScreen as default } from '@/screens/KioskScreen';
